import { TestCloud } from "../../../../server/cloud/test-cloud";
import { describeDocumentStore } from "../document-store.conformance";

const cloud = new TestCloud();

describeDocumentStore(
  "local cloud over a real socket and SQLite file",
  async () => {
    await cloud.start();
    const first = await cloud.session();
    const second = await cloud.session();
    return { first: first.store, second: second.store, collection: "things" };
  },
  () => cloud.dispose(),
);

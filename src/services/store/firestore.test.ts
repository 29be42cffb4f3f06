import { describe } from "vitest";
import { describeDocumentStore } from "../../testing/document-store-conformance";
import { EmulatorPhones } from "../../testing/emulator-phones";
import { emulatorAddress } from "../../testing/firestore-emulator-setup";
import { type SilentServer, silentTcpServer } from "../../testing/silent-servers";
import { openFirestoreStore } from "./firestore";

const address = emulatorAddress();

// The suite's documents are the store's own, not the game's: its project's rules open one
// collection to signed-in users and refuse everything else, as the local cloud's test
// collection does beside the game's rules.
const storeRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /things/{id} {
      allow read, write: if request.auth != null;
    }
  }
}`;

describe.skipIf(!address)("the Firestore backend", () => {
  const phones = new EmulatorPhones(address ?? "", "store");
  let silent: SilentServer;
  describeDocumentStore(
    "Firestore on the official emulator",
    async () => {
      await phones.useRules(storeRules);
      silent = await silentTcpServer();
      const unanswered = await openFirestoreStore(phones.settings(), {
        ...phones.connection("player003"),
        emulator: { host: "127.0.0.1", port: silent.port, mockUserId: "player003" },
        deadlineMs: 200,
      });
      phones.keep(unanswered);
      return {
        first: (await phones.open("player001")).store,
        second: (await phones.open("player002")).store,
        unanswered: unanswered.store,
        collection: "things",
      };
    },
    async () => {
      await phones.close();
      await silent.close();
    },
  );
});

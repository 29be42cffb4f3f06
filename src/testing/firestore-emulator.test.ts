/*
 * Checks over the emulator's REST interface that project ids hold separate documents, that the
 * reset empties a project, and that requests without credentials meet the rules. Both tests share
 * the run's one emulator, so each takes fresh project ids.
 */
import { describe, expect, it } from "vitest";
import { clearEmulatorProject, freshEmulatorProjectId } from "./firestore-emulator";
import { emulatorAddress } from "./firestore-emulator-setup";

/**
 * Read at module level because `skipIf` needs it while the tests are being collected.
 */
const address = emulatorAddress();

// The emulator's admin token passes every rule: this is about the projects, not the rules.
async function adminRequest(projectId: string, path: string, init: RequestInit = {}) {
  const url = `http://${address}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  return fetch(url, {
    ...init,
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
  });
}

describe.skipIf(!address)("the run's Firestore emulator", () => {
  it("keeps projects apart, and the reset empties one", async () => {
    const [mine, theirs] = [freshEmulatorProjectId("mine"), freshEmulatorProjectId("theirs")];
    expect(mine).not.toBe(theirs);
    // Firestore's JSON form carries 64-bit integers as strings, hence "1".
    const body = JSON.stringify({ fields: { n: { integerValue: "1" } } });
    expect((await adminRequest(mine, "probe/a", { method: "PATCH", body })).status).toBe(200);
    expect((await adminRequest(mine, "probe/a")).status).toBe(200);
    expect((await adminRequest(theirs, "probe/a")).status).toBe(404);
    await clearEmulatorProject(address ?? "", mine);
    expect((await adminRequest(mine, "probe/a")).status).toBe(404);
  });

  it("runs the rules for a signed-out caller", async () => {
    const response = await fetch(
      `http://${address}/v1/projects/${freshEmulatorProjectId("rules")}/databases/(default)/documents/scores/x`,
    );
    // The document was never written, so a read the rules allowed would give 404; 403 shows they
    // refused it.
    expect(response.status).toBe(403);
  });
});

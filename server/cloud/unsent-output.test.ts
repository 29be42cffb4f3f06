import { describe, expect, it } from "vitest";
import { UnsentOutput } from "./unsent-output";

describe("unsent output of all connections", () => {
  it("counts bytes until they are handed on, lets the largest holders go past the budget, and forgets the gone", () => {
    const letGo: string[] = [];
    const unsent = new UnsentOutput<string>(100, (connection) => letGo.push(connection));
    const sentA = unsent.queued("a", 60);
    unsent.queued("b", 30);
    // At the budget nobody goes.
    const sentC = unsent.queued("c", 10);
    expect([unsent.total, letGo]).toEqual([100, []]);
    // Handed on, twice told: counted off once.
    sentA();
    sentA();
    sentC();
    expect(unsent.total).toBe(30);
    // Past it: the largest first, only until the rest fits.
    unsent.queued("c", 50);
    const late = unsent.queued("d", 40);
    expect(letGo).toEqual(["c"]);
    expect(unsent.total).toBe(70);
    // What a connection let go had queued no longer counts when it is told it was sent.
    unsent.forget("d");
    late();
    expect(unsent.total).toBe(30);
  });
});

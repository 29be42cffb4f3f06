import { describe, expect, it } from "vitest";
import { FairTurns } from "./fair-turns";

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("fair turns", () => {
  it("runs each client's work in its order, one piece of each in turn, and yields once its slice is spent", async () => {
    let now = 0;
    const turns = new FairTurns<string>(10, () => now);
    const ran: string[] = [];
    // Each piece takes 3 ms of the clock.
    const work = (name: string) => () => {
      ran.push(name);
      now += 3;
    };
    for (const name of ["a1", "a2", "a3", "a4"]) turns.run("a", work(name));
    for (const name of ["b1", "b2"]) turns.run("b", work(name));
    expect(ran).toEqual([]);
    await turn();
    // Four pieces reach the slice of 10 ms: the rest wait for the next turn of the loop.
    expect(ran).toEqual(["a1", "b1", "a2", "b2"]);
    await turn();
    expect(ran).toEqual(["a1", "b1", "a2", "b2", "a3", "a4"]);
  });
});

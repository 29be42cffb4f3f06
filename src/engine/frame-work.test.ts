/*
 * Checks the meter with a fake clock but real message delivery, so each reading must wait for the
 * event loop.
 */
import { describe, expect, it } from "vitest";
import { messageWorkMeter } from "./frame-work";

const delivered = () => new Promise((done) => setTimeout(done, 20));

describe("messageWorkMeter", () => {
  it("measures from a frame's start to its message, and gives each figure once", async () => {
    let now = 100;
    const meter = messageWorkMeter(() => now);
    if (!meter) throw new Error("no message channels");
    try {
      meter.start();
      now = 107;
      // The message cannot arrive while this script still runs.
      expect(meter.take()).toBeUndefined();
      await delivered();
      expect(meter.take()).toBe(7);
      expect(meter.take()).toBeUndefined();
      meter.start();
      now = 110;
      await delivered();
      // The second start was at 107, so 110 gives 3.
      expect(meter.take()).toBe(3);
    } finally {
      meter.close();
    }
  });
});

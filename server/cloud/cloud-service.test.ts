/*
 * Checks the heartbeat and the path of the cloud endpoint, on one TestCloud that both tests share.
 */
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TestCloud } from "../testing/test-cloud";

describe("cloud endpoint", () => {
  // One beat pings and clears the mark, and the next drops whoever has not answered, so a silent
  // client goes after about two beats, 80 ms.
  const cloud = new TestCloud({ heartbeatMs: 40 });
  beforeAll(() => cloud.start());
  afterAll(() => cloud.dispose());

  it("drops a connection that stops answering pings and keeps one that answers", async () => {
    const dead = new WebSocket(cloud.url, { autoPong: false });
    const live = new WebSocket(cloud.url);
    await Promise.all([once(dead, "open"), once(live, "open")]);
    await once(dead, "close");
    expect(live.readyState).toBe(WebSocket.OPEN);
    live.close();
  });

  it("refuses WebSocket upgrades on other paths", async () => {
    const stray = new WebSocket(cloud.url.replace("/cloud", "/elsewhere"));
    const [error] = await once(stray, "error");
    // The server destroys the socket without an HTTP answer, so the client sees an error and no
    // status.
    expect(String(error)).toMatch(/socket hang up|closed/);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import { type RunningServer, startServer } from "../../server/app-server";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { Phones } from "./duel-phones";
import { watchPolicyViolations } from "./policy-violations";

/**
 * The game's own server on a loopback port, which a test may stop and start again; its
 * cloud data lives in a folder of its own that survives the restart.
 */
export class AppServer {
  #running: RunningServer | undefined;
  /** Chosen by the system at the first start (no probing, which races between workers). */
  #port = 0;
  /** How far the server's clock runs ahead of the machine's, as the phones' faked ones may. */
  #aheadMicros = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), "veltora-e2e-data-"));

  /** `host` is the address listened on: loopback unless a test plays on the LAN. */
  constructor(
    readonly staticDir: string,
    readonly host = "127.0.0.1",
  ) {}

  get port(): number {
    return this.#port;
  }

  get url(): string {
    return `http://${this.host}:${this.#port}`;
  }

  async start(): Promise<void> {
    if (this.#running) return;
    this.#running = await startServer({
      host: this.host,
      port: this.#port,
      staticDir: this.staticDir,
      dataDir: this.dataDir,
      cloud: { clock: () => nowMicros() + this.#aheadMicros },
    });
    this.#port = this.#running.port;
  }

  /** Moves the server's clock on, as `page.clock.fastForward` moves a phone's. */
  fastForward(seconds: number): void {
    this.#aheadMicros += seconds * 1_000_000;
  }

  async stop(): Promise<void> {
    const running = this.#running;
    this.#running = undefined;
    await running?.close();
  }
}

export const test = base.extend<{
  server: AppServer;
  staticDir: string;
  policyViolations: () => Promise<string[]>;
  phones: Phones;
}>({
  /** The build the server serves: `dist/` unless a test file uses another. */
  staticDir: [resolve("dist"), { option: true }],
  /** The page's Content-Security-Policy violations so far, recorded from its first script on. */
  policyViolations: async ({ page }, use) => {
    await use(await watchPolicyViolations(page));
  },
  /** More phones than the test's own page, each a player of its own. */
  phones: async ({ browser }, use) => {
    const phones = new Phones(browser);
    await use(phones);
    await phones.close();
  },
  server: async ({ staticDir }, use) => {
    const server = new AppServer(staticDir);
    await server.start();
    await use(server);
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  },
});

export { expect };

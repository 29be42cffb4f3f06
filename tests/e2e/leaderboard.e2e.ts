import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./fixtures";

/** Another phone beside the test's own page, set up as the configuration sets up that one. */
async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    ...options,
  });
  return context.newPage();
}

async function firstRun(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill(name);
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-nickname")).toHaveText(name);
}

/**
 * A result left in the queue by an offline run, then a new start: the start-up sends it before
 * the leaderboard appears, and a refresh shows the boards.
 */
async function startWithQueued(page: Page, score: number): Promise<void> {
  await page.evaluate((queued) => {
    const nickname = localStorage.getItem("nickname");
    localStorage.setItem("pending_scores", JSON.stringify([{ nickname, level: 1, score: queued }]));
  }, score);
  await page.reload();
  await expect(page.getByTestId("home-leaderboard")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("pending_scores"))).toBe("[]");
  await page.getByTestId("home-refresh").tap();
}

const primary = "rgb(30, 125, 180)";
const mine = "[data-testid=row-me]";
const others = ".leaderboard-row:not([data-testid])";

/** The board as the real browser's cascade resolves it: the own row, another row, the banner. */
const boardLooks: readonly [string, Record<string, unknown>][] = [
  [
    mine,
    {
      "background-color": expect.stringMatching(
        /^color\(srgb 0\.1176\d* 0\.4901\d* 0\.7058\d* \/ 0\.16\)$/,
      ),
    },
  ],
  [`${mine} .leaderboard-rank`, { color: primary, "font-weight": "800", width: "42px" }],
  [`${mine} .leaderboard-name`, { color: primary, "font-weight": "800" }],
  [others, { "background-color": "rgba(0, 0, 0, 0)" }],
  [`${others} .leaderboard-rank`, { color: "rgb(107, 95, 99)", "font-weight": "800" }],
  [`${others} .leaderboard-name`, { color: "rgb(35, 26, 36)", "font-weight": "500" }],
  [".leaderboard-best", { "font-weight": "800" }],
  [
    "[data-testid=leaderboard-my-rank]",
    { "background-color": "rgb(244, 235, 220)", "font-weight": "600" },
  ],
];

/** Computed styles of the first match. */
function styles(page: Page, selector: string, names: readonly string[]) {
  return page
    .locator(selector)
    .first()
    .evaluate((element, props) => {
      const computed = getComputedStyle(element);
      return Object.fromEntries(props.map((name) => [name, computed.getPropertyValue(name)]));
    }, names);
}

const storedUid = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("veltora.cloud.user") ?? "{}").uid);

function accounts(dataDir: string): number {
  const db = new Database(join(dataDir, "veltora.sqlite"), { readonly: true });
  const { n } = db.prepare("SELECT count(*) AS n FROM users").get() as { n: number };
  db.close();
  return n;
}

test("two phones on one server see each other's bests, each its own row marked", async ({
  page,
  browser,
  server,
}) => {
  await firstRun(page, server.url, "Ayşe");
  await expect(page.getByTestId("home-leaderboard")).toBeVisible();
  const uid = await storedUid(page);
  expect(uid).toMatch(/^[A-Za-z0-9]+$/);

  // A second start: the stored user signs the connection in again, no new sign-in is asked.
  const sent: string[] = [];
  page.on("websocket", (ws) => ws.on("framesent", (frame) => sent.push(String(frame.payload))));
  await startWithQueued(page, 84);
  expect(sent.some((frame) => frame.includes('"op":"resume"'))).toBe(true);
  expect(sent.some((frame) => frame.includes('"op":"signIn"'))).toBe(false);
  expect(await storedUid(page)).toBe(uid);

  const other = await newPhone(browser);
  await firstRun(other, server.url, "Berk");
  await startWithQueued(other, 66);
  expect(accounts(server.dataDir)).toBe(2);

  const points = other.getByTestId("home-points");
  await expect(points).toContainText("Ayşe");
  await expect(points).toContainText("84");
  await expect(points.getByTestId("home-row-me")).toHaveText("2Berk66");
  await other.getByTestId("home-leaderboard").tap();
  await expect(other.getByRole("heading", { name: "Skor Tablosu" })).toBeVisible();
  await expect(other.locator(".leaderboard-row")).toHaveText(["1Ayşe84", "2Berk66"]);
  await expect(other.getByTestId("row-me")).toHaveText("2Berk66");
  await expect(other.getByTestId("leaderboard-my-rank")).toHaveText("Senin sıran: 2 · en iyin: 66");
  for (const [selector, look] of boardLooks) {
    expect(await styles(other, selector, Object.keys(look)), selector).toMatchObject(look);
  }
  await other.screenshot({ path: test.info().outputPath("leaderboard-screen.png") });
  await other.goBack();
  await expect(other.getByTestId("home-points")).toBeVisible();

  await page.getByTestId("home-refresh").tap();
  await expect(page.getByTestId("home-points").getByTestId("home-row-me")).toHaveText("1Ayşe84");
  await expect(page.getByTestId("home-points")).toContainText("Berk");
  await page.getByTestId("home-leaderboard").tap();
  await expect(page.getByTestId("row-me")).toHaveText("1Ayşe84");
  await expect(page.getByTestId("leaderboard-my-rank")).toHaveText("Senin sıran: 1 · en iyin: 84");
  await other.context().close();
});

test("with no server at all the home screen comes at once, logs why, and the boards say offline", async ({
  browser,
  server,
}) => {
  await server.stop();
  // The built app from disk, nothing listening on the port: no cloud, no service worker.
  const page = await newPhone(browser, { serviceWorkers: "block" });
  const dist = resolve("dist");
  await page.context().route(`${server.url}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(dist, path === "/" ? "index.html" : path);
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404 });
    }
    return route.fulfill({ path: file });
  });
  await page.addInitScript(() => localStorage.setItem("nickname", "Ayşe"));
  const log: string[] = [];
  page.on("console", (message) => log.push(message.text()));

  await page.goto(server.url);
  await expect(page.getByTestId("home-nickname")).toHaveText("Ayşe");
  // Well inside the cloud client's 10 s deadline: an unreachable server fails at once.
  await expect
    .poll(
      () => log.filter((line) => line.startsWith("Firebase başlatılamadı, çevrimdışı devam: ")),
      {
        timeout: 3000,
      },
    )
    .toHaveLength(1);
  await expect(page.getByTestId("home-points")).toContainText("Sıralama için internet gerekiyor");
  await expect(page.getByTestId("home-levels")).toContainText("Sıralama için internet gerekiyor");
  await expect(page.getByTestId("home-leaderboard")).toHaveCount(0);
  await page.context().close();
});

test("the board is offline while the server is down, and 'Tekrar dene' loads it once it is back", async ({
  page,
  server,
}) => {
  await firstRun(page, server.url, "Ayşe");
  await startWithQueued(page, 72);
  await server.stop();
  await page.getByTestId("home-leaderboard").tap();
  await expect(page.getByText("Çevrimdışısın")).toBeVisible();
  await expect(page.getByText("Skor tablosu için internet gerekiyor.")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("leaderboard-offline.png") });

  await server.start();
  // The client reconnects by itself after a short, growing pause; until then a retry fails.
  await expect(async () => {
    const retry = page.getByTestId("leaderboard-retry");
    if (await retry.isVisible()) await retry.tap();
    await expect(page.getByTestId("row-me")).toHaveText("1Ayşe72", { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId("leaderboard-my-rank")).toHaveText("Senin sıran: 1 · en iyin: 72");
});

test("the top bar keeps the back arrow and the level choice clear of the screen's cut-outs", async ({
  page,
  server,
}) => {
  await firstRun(page, server.url, "Ayşe");
  await page.getByTestId("home-leaderboard").tap();
  await expect(page.getByText("Henüz kimse skor koymadı")).toBeVisible();
  // The insets a notched phone in landscape hands the root (set through the CSSOM, which
  // the page's Content-Security-Policy allows, unlike a style element).
  await page.locator("#root .app-root").evaluate((root: HTMLElement) => {
    root.style.setProperty("--safe-left", "44px");
    root.style.setProperty("--safe-right", "30px");
    root.style.setProperty("--safe-top", "10px");
  });
  const back = await page.getByLabel("Geri").boundingBox();
  const level = await page.getByTestId("leaderboard-level").boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(back?.x).toBeGreaterThanOrEqual(44);
  expect(back?.y).toBeGreaterThanOrEqual(10);
  expect((level?.x ?? 0) + (level?.width ?? 0)).toBeCloseTo(width - 30 - 16, 0);
  const body = await page.locator(".leaderboard-body").boundingBox();
  expect(body?.y).toBeCloseTo(56 + 10, 0);
});

import type { Browser, BrowserContext, Page } from "@playwright/test";
import { vec2 } from "../../src/engine/vector";
import { expect, test } from "./fixtures";
import { TouchDriver } from "./touch-driver";

// The canvas fills the 844 × 390 viewport, so game coordinates are CSS pixels. A level draw
// from the archer's bow crosses the opponent's body wherever he sways.
const fingerDown = vec2(500, 200);
const levelDraw = vec2(-160, 0);

interface Phone {
  readonly page: Page;
  readonly touch: TouchDriver;
}

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone of its own (its own storage, so its own player) on the home screen, named. */
async function phone(browser: Browser, url: string, nickname: string): Promise<Phone> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill(nickname);
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
  return { page, touch: new TouchDriver(page) };
}

/** Both tap the duel button, one after the other, and meet on the field. */
async function meet(first: Phone, second: Phone): Promise<void> {
  await first.page.getByTestId("home-duel").tap();
  await expect(first.page.getByTestId("duel-searching")).toHaveText("Rakip aranıyor");
  await second.page.getByTestId("home-duel").tap();
  for (const { page } of [first, second]) {
    await expect(page.getByTestId("duel-exit")).toBeVisible();
    await expect(page.getByTestId("duel-searching")).toBeHidden();
    await expect(page.getByTestId("duel-timer")).toHaveText(/^MAÇ (1:00|0:5\d)$/);
  }
}

/** Draws the bow level once the cooldown allows, holds it while it settles, and lets go. */
async function shoot({ page, touch }: Phone): Promise<void> {
  await expect(page.getByTestId("duel-cooldown")).toHaveText("ATIŞA HAZIR", { timeout: 5000 });
  await touch.press(fingerDown).drag(levelDraw).hold(0.4).release();
}

/** Each phone's own and opponent's hit counters. */
async function expectHits(me: Phone, other: Phone, mine: number, theirs: number): Promise<void> {
  await expect(me.page.getByTestId("duel-my-hits")).toHaveText(String(mine));
  await expect(me.page.getByTestId("duel-opp-hits")).toHaveText(String(theirs));
  await expect(other.page.getByTestId("duel-my-hits")).toHaveText(String(theirs));
  await expect(other.page.getByTestId("duel-opp-hits")).toHaveText(String(mine));
}

test("two phones find each other, trade hits, and the clock gives one win and one loss", async ({
  browser,
  server,
}, testInfo) => {
  const ayse = await phone(browser, server.url, "Ayşe");
  const burak = await phone(browser, server.url, "Burak");
  await meet(ayse, burak);

  await shoot(ayse);
  await expectHits(ayse, burak, 1, 0);
  await shoot(burak);
  await expectHits(ayse, burak, 1, 1);
  await shoot(ayse);
  await expectHits(ayse, burak, 2, 1);
  await ayse.page.screenshot({ path: testInfo.outputPath("online-duel-ayse.png") });

  // The rest of the minute passes at once on both phones and on the server, which judges
  // the end by its own clock.
  server.fastForward(60);
  await Promise.all([ayse, burak].map(({ page }) => page.clock.fastForward("01:00")));
  await expect(ayse.page.getByTestId("duel-result-title")).toHaveText("Kazandın!");
  await expect(burak.page.getByTestId("duel-result-title")).toHaveText("Kaybettin");
  for (const { page } of [ayse, burak]) {
    await expect(page.getByTestId("duel-bot-note")).toBeHidden();
  }
  await expect(ayse.page.getByTestId("duel-result-score")).toHaveText("2 - 1");
  await expect(burak.page.getByTestId("duel-result-score")).toHaveText("1 - 2");
});

test("a player who quits hands the other the win", async ({ browser, server }) => {
  const ayse = await phone(browser, server.url, "Ayşe");
  const burak = await phone(browser, server.url, "Burak");
  await meet(burak, ayse);
  await shoot(burak);
  await expectHits(burak, ayse, 1, 0);

  await burak.page.getByTestId("duel-exit").tap();
  await burak.page.getByTestId("duel-exit-confirm").tap();
  await expect(burak.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
  await expect(ayse.page.getByTestId("duel-result-title")).toHaveText("Kazandın!");
  await expect(ayse.page.getByText("Rakip maçtan ayrıldı.")).toBeVisible();
});

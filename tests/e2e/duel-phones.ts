import type { Browser, BrowserContext, Page } from "@playwright/test";
import { vec2 } from "../../src/engine/vector";
import { expect } from "./fixtures";
import { TouchDriver } from "./touch-driver";

// The canvas fills the 844 × 390 viewport, so game coordinates are CSS pixels. A level draw
// from the archer's bow crosses the opponent's body wherever he sways.
const fingerDown = vec2(500, 200);
const levelDraw = vec2(-160, 0);

export interface Phone {
  readonly page: Page;
  readonly touch: TouchDriver;
}

const contexts: BrowserContext[] = [];

/** Closes every phone a test opened: for `test.afterEach`. */
export async function closePhones(): Promise<void> {
  for (const context of contexts.splice(0)) await context.close();
}

/** A fresh phone of its own (its own storage, so its own player), its clock faked, at `url`. */
export async function freshPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  return { page, touch: new TouchDriver(page) };
}

/** The first run's nickname screen, passed with `nickname`. */
export async function chooseNickname(page: Page, nickname: string): Promise<void> {
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill(nickname);
  await page.getByTestId("nickname-continue").tap();
}

/** A phone of its own on the home screen, named. */
export async function phone(browser: Browser, url: string, nickname: string): Promise<Phone> {
  const opened = await freshPhone(browser, url);
  await chooseNickname(opened.page, nickname);
  await expect(opened.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
  return opened;
}

/** On the field of a duel that has just begun. */
export async function expectOnField({ page }: Phone): Promise<void> {
  await expect(page.getByTestId("duel-exit")).toBeVisible();
  await expect(page.getByTestId("duel-timer")).toHaveText(/^MAÇ (1:00|0:5\d)$/);
}

/** Both tap the duel button, one after the other, and meet on the field. */
export async function meet(first: Phone, second: Phone): Promise<void> {
  await first.page.getByTestId("home-duel").tap();
  await expect(first.page.getByTestId("duel-searching")).toHaveText("Rakip aranıyor");
  await second.page.getByTestId("home-duel").tap();
  for (const one of [first, second]) {
    await expectOnField(one);
    await expect(one.page.getByTestId("duel-searching")).toBeHidden();
  }
}

/** Draws the bow level once the cooldown allows, holds it while it settles, and lets go. */
export async function shoot({ page, touch }: Phone): Promise<void> {
  await expect(page.getByTestId("duel-cooldown")).toHaveText("ATIŞA HAZIR", { timeout: 5000 });
  await touch.press(fingerDown).drag(levelDraw).hold(0.4).release();
}

/** Each phone's own and opponent's hit counters. */
export async function expectHits(
  me: Phone,
  other: Phone,
  mine: number,
  theirs: number,
): Promise<void> {
  await expect(me.page.getByTestId("duel-my-hits")).toHaveText(String(mine));
  await expect(me.page.getByTestId("duel-opp-hits")).toHaveText(String(theirs));
  await expect(other.page.getByTestId("duel-my-hits")).toHaveText(String(theirs));
  await expect(other.page.getByTestId("duel-opp-hits")).toHaveText(String(mine));
}

import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import { vec2 } from "../../src/engine/vector";
import { watchPolicyViolations } from "./policy-violations";
import { TouchDriver } from "./touch-driver";

// The canvas fills the 844 × 390 viewport, so game coordinates are CSS pixels. A level draw
// from the archer's bow crosses the opponent's body wherever he sways.
const fingerDown = vec2(500, 200);
const levelDraw = vec2(-160, 0);

export interface Phone {
  readonly page: Page;
  readonly touch: TouchDriver;
  /** The page's policy violations so far. */
  readonly policyViolations: () => Promise<string[]>;
}

/** The phones a test made, each with a context of its own, to close after it. */
export class Phones {
  readonly #contexts: BrowserContext[] = [];

  constructor(private readonly browser: Browser) {}

  /**
   * A phone of its own (its own storage, so its own player) on the home screen, named; on
   * a clock the test moves where `fakeClock` says so.
   */
  async open(url: string, nickname: string, { fakeClock = false } = {}): Promise<Phone> {
    const phone = await this.openFresh(url, { fakeClock });
    await chooseNickname(phone.page, nickname);
    await expect(phone.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
    return phone;
  }

  /** A phone that has never played, at `url` (on its first run's nickname screen). */
  async openFresh(url: string, { fakeClock = false } = {}): Promise<Phone> {
    const context = await this.browser.newContext();
    this.#contexts.push(context);
    const page = await context.newPage();
    const policyViolations = await watchPolicyViolations(page);
    if (fakeClock) await page.clock.install();
    await page.goto(url);
    return { page, touch: new TouchDriver(page), policyViolations };
  }

  async close(): Promise<void> {
    for (const context of this.#contexts.splice(0)) await context.close();
  }
}

/** The first run's nickname screen, passed with `nickname`. */
export async function chooseNickname(page: Page, nickname: string): Promise<void> {
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill(nickname);
  await page.getByTestId("nickname-continue").tap();
}

/** On the field of a duel that has just begun. */
export async function expectOnField({ page }: Phone): Promise<void> {
  await expect(page.getByTestId("duel-exit")).toBeVisible();
  await expect(page.getByTestId("duel-timer")).toHaveText(/^MAÇ (1:00|0:5\d)$/);
}

/**
 * Both tap the duel button, one after the other (unless the first is searching already),
 * and meet on the field.
 */
export async function meet(
  first: Phone,
  second: Phone,
  { firstSearching = false } = {},
): Promise<void> {
  if (!firstSearching) {
    await first.page.getByTestId("home-duel").tap();
    await expect(first.page.getByTestId("duel-searching")).toHaveText("Rakip aranıyor");
  }
  await second.page.getByTestId("home-duel").tap();
  for (const phone of [first, second]) {
    await expectOnField(phone);
    await expect(phone.page.getByTestId("duel-searching")).toBeHidden();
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

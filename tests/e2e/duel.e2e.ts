import type { Page } from "@playwright/test";
import { vec2 } from "../../src/engine/vector";
import { bodyStrikeSound, releaseSound } from "../../src/game/sounds";
import {
  type RecordingAudioContextClass,
  recordingAudioContextScript,
  type StartedSource,
  timesStarted,
} from "../../src/testing/recording-audio-context";
import { expect, test } from "./fixtures";
import { TouchDriver } from "./touch-driver";

// The canvas fills the 844 × 390 viewport, so game coordinates are CSS pixels. A level draw
// from the archer's bow crosses the opponent's body wherever he sways.
const fingerDown = vec2(500, 200);
const levelDraw = vec2(-160, 0);

async function openDuel(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill("Kemankeş");
  await page.getByTestId("nickname-continue").tap();
  await page.getByTestId("home-duel").tap();
  // A matchmaker may search first; the bot is a tap away.
  const playBot = page.getByTestId("duel-play-bot");
  const exit = page.getByTestId("duel-exit");
  await expect(playBot.or(exit)).toBeVisible();
  if (await playBot.isVisible()) await playBot.tap();
  await expect(exit).toBeVisible();
}

/** Draws the bow level, holds it while it settles, and lets go. */
const shoot = (touch: TouchDriver) => touch.press(fingerDown).drag(levelDraw).hold(0.4).release();

const hits = async (page: Page, testId: string) =>
  Number(await page.getByTestId(testId).textContent());

test("a whole bot duel played by touch: hits counted, the clock runs out, the result names the winner", async ({
  page,
  server,
}, testInfo) => {
  await page.clock.install();
  await openDuel(page, server.url);
  const touch = new TouchDriver(page);
  await expect(page.getByTestId("duel-timer")).toHaveText(/^MAÇ (1:00|0:5\d)$/);
  await expect(page.getByTestId("duel-opp-hits")).toHaveText(/^\d+$/);
  await expect(page.getByTestId("duel-cooldown")).toHaveText("ATIŞA HAZIR");

  // Drawn and aiming: the picture a player sees.
  await touch.press(fingerDown).drag(levelDraw).hold(0.4);
  await page.screenshot({ path: testInfo.outputPath("duel-aiming.png") });
  await touch.release();
  await expect(page.getByTestId("duel-cooldown")).toHaveText("YENİDEN DOLUYOR · 3s");
  await expect(page.getByTestId("duel-my-hits")).toHaveText("1");
  await page.screenshot({ path: testInfo.outputPath("duel-cooling-down.png") });
  await expect(page.getByTestId("duel-cooldown")).toHaveText("ATIŞA HAZIR", { timeout: 5000 });

  await shoot(touch);
  await expect(page.getByTestId("duel-my-hits")).toHaveText("2");

  // The rest of the minute passes at once.
  await page.clock.fastForward("01:00");
  await expect(page.getByTestId("duel-result-title")).toBeVisible();
  await expect(page.getByTestId("duel-timer")).toHaveText("MAÇ 0:00");
  await expect(page.getByTestId("duel-cooldown")).toHaveText("MAÇ BİTTİ");
  const mine = await hits(page, "duel-my-hits");
  const theirs = await hits(page, "duel-opp-hits");
  expect(mine).toBe(2);
  await expect(page.getByTestId("duel-result-score")).toHaveText(`${mine} - ${theirs}`);
  const title = mine > theirs ? "Kazandın!" : mine < theirs ? "Kaybettin" : "Berabere";
  await expect(page.getByTestId("duel-result-title")).toHaveText(title);
  await expect(page.getByTestId("duel-bot-note")).toHaveText("Robot maçı sıralamaya sayılmaz.");
  await expect(page.getByTestId("duel-result-rematch")).toHaveText("Tekrar oyna");
  await page.screenshot({ path: testInfo.outputPath("duel-result.png") });

  await page.getByTestId("duel-result-home").tap();
  await expect(page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
});

/** What the page's recording audio context started so far; undefined before it was made. */
const startedSounds = (page: Page) =>
  page.evaluate((): StartedSource[] | undefined => {
    const recording = window.AudioContext as unknown as RecordingAudioContextClass;
    const context = recording.instances[0];
    return context && [...context.started];
  });

test("a duel hit is heard: the page's audio schedules the strike as the arrow lands", async ({
  page,
  server,
}) => {
  await page.addInitScript({ content: recordingAudioContextScript });
  await openDuel(page, server.url);
  // Nothing sounds before the first shot.
  expect((await startedSounds(page)) ?? []).toEqual([]);

  await shoot(new TouchDriver(page));
  await expect(page.getByTestId("duel-my-hits")).toHaveText("1");
  const started = (await startedSounds(page)) ?? [];
  expect(timesStarted(started, releaseSound)).toBeGreaterThanOrEqual(1);
  // The bot may have landed one of its own meanwhile.
  const strikes = timesStarted(started, bodyStrikeSound);
  const allHits = (await hits(page, "duel-my-hits")) + (await hits(page, "duel-opp-hits"));
  expect(strikes).toBeGreaterThanOrEqual(1);
  expect(strikes).toBeLessThanOrEqual(allHits);
});

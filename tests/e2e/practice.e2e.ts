import type { Page } from "@playwright/test";
import { type Vec2, vec2 } from "../../src/engine/vector";
import { SceneLayout } from "../../src/game/scene-layout";
import { dragToHit } from "../../src/testing/practice-aim";
import { expect, test } from "./fixtures";
import { TouchDriver } from "./touch-driver";

// The canvas fills the 844 × 390 viewport, so game coordinates are CSS pixels.
const layout = SceneLayout.of(vec2(844, 390));
const centre = vec2(layout.targetX, layout.targetY);
const fingerDown = vec2(560, 220);
const weakDraw = vec2(-45, 0);

/** A first run up to level 1, once the cloud is there (its leaderboard link shows). */
async function startLevel(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill("Kemankeş");
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-play")).toHaveText("Antrenman · Level 1");
  await expect(page.getByTestId("home-leaderboard")).toBeVisible();
  await page.getByTestId("home-play").tap();
  await expect(page.getByTestId("hud-level")).toHaveText("1");
}

const stat = (page: Page, label: string) =>
  page.locator(".hud-stat", { hasText: label }).locator(".hud-stat-value");

/** One finger on the canvas: down, dragged by `drag`, held while the bow settles. */
const draw = (touch: TouchDriver, drag: Vec2) => touch.press(fingerDown).drag(drag).hold(0.6);

/**
 * The phone sends the app to the background and brings it back. Headless Chromium keeps
 * its one tab visible, so the page's visibility is set as the system would set it.
 */
async function toBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    await new Promise((resolve) => setTimeout(resolve, 50));
    setVisibility("visible");
  });
}

/** Draws, releases and waits until the arrow is scored. */
async function shoot(touch: TouchDriver, page: Page, drag: Vec2, arrowsBefore: number) {
  await draw(touch, drag).release();
  if (arrowsBefore > 1) await expect(stat(page, "OK")).toHaveText(String(arrowsBefore - 1));
}

test("a whole level played by touch drags ends on the result screen, queued while the cloud is down and sent on the next resume", async ({
  page,
  server,
}, testInfo) => {
  const touch = new TouchDriver(page);
  await startLevel(page, server.url);
  await expect(stat(page, "SKOR")).toHaveText("0");
  await expect(stat(page, "OK")).toHaveText("10");

  const plan = [centre, undefined, vec2(centre.x, centre.y - 30), centre, undefined];
  for (let arrow = 0; arrow < 9; arrow++) {
    const point = plan[arrow % plan.length];
    await shoot(touch, page, point ? dragToHit(layout, point) : weakDraw, 10 - arrow);
  }
  const score = Number(await stat(page, "SKOR").textContent());
  // The bullseye was hit at least once: the aim went where the finger said.
  expect(score).toBeGreaterThanOrEqual(12);

  // Mid-level, drawn and aiming: the picture a player sees.
  await draw(touch, dragToHit(layout, centre));
  await page.screenshot({ path: testInfo.outputPath("game-mid-level.png") });
  await server.stop();
  await touch.release();

  await expect(page.getByTestId("result-score")).toBeVisible();
  const final = Number((await page.getByTestId("result-score").textContent())?.split(" ")[0]);
  expect(final).toBeGreaterThanOrEqual(score);
  await expect(page.getByTestId("result-score")).toHaveText(`${final} / 120 puan`);
  await expect(page.getByTestId("result-queued")).toHaveText(
    "Skor gönderilemedi; internete kavuşunca gönderilecek.",
  );
  await page.screenshot({ path: testInfo.outputPath("result.png") });

  // The server returns; the next practice screen sends the queued score when the app
  // comes back to the foreground (the client may still be waiting to reconnect at first).
  await server.start();
  await page.getByTestId("result-continue").tap();
  await expect(page.getByTestId("hud-level")).toBeVisible();
  await expect
    .poll(
      async () => {
        await toBackgroundAndBack(page);
        await page.waitForTimeout(500);
        return page.evaluate(() => localStorage.getItem("pending_scores"));
      },
      { timeout: 20_000 },
    )
    .toBe("[]");
  await page.getByTestId("game-exit").tap();
  await page.getByRole("dialog").getByRole("button", { name: "Çık", exact: true }).tap();
  // This home screen last loaded its boards while the cloud was down.
  await page.getByTestId("home-refresh").tap();
  const points = page.getByTestId("home-points").filter({ visible: true });
  await expect(points.getByTestId("home-row-me")).toContainText("Kemankeş");
  await expect(points.getByTestId("home-row-me")).toContainText(String(final));
});

test("a passed level unlocks the next one on the home screen", async ({ page, server }) => {
  const touch = new TouchDriver(page);
  await startLevel(page, server.url);
  for (let arrow = 0; arrow < 10; arrow++) {
    await shoot(touch, page, dragToHit(layout, centre), 10 - arrow);
  }
  await expect(page.getByText("Level 1 tamamlandı")).toBeVisible();
  await expect(page.getByText("Sıradaki level açıldı.")).toBeVisible();
  await expect(page.getByTestId("result-continue")).toHaveText("Devam");
  await expect(page.getByTestId("result-queued")).toHaveCount(0);

  // The result reached the cloud: the leaderboard opens on top, with the player's row.
  await page.getByTestId("result-leaderboard").tap();
  // It opens on the highest unlocked level, now 2.
  await page.getByTestId("leaderboard-level").selectOption("1");
  await expect(page.getByTestId("row-me")).toContainText("Kemankeş");
  await page.goBack();
  await expect(page.getByTestId("result-score")).toBeVisible();

  await page.getByTestId("result-home").tap();
  // A new home screen, over the one the level was started from.
  const chip = page.getByTestId("level-chip-2").filter({ visible: true });
  await expect(chip).toBeVisible();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  expect(await page.evaluate(() => localStorage.getItem("highest_unlocked_level"))).toBe("2");
});

test("a level played in the installed game with the server down keeps its result, and the board shows it once the server is back, without a reload", async ({
  page,
  server,
}, testInfo) => {
  const touch = new TouchDriver(page);
  await page.goto(server.url);
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill("Kemankeş");
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-leaderboard")).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The installed copy starts with no cloud to find.
  await server.stop();
  await page.reload();
  await expect(page.getByTestId("home-points")).toContainText("Sıralama için internet gerekiyor");
  await expect(page.getByTestId("home-leaderboard")).toHaveCount(0);

  await page.getByTestId("home-play").tap();
  await expect(page.getByTestId("hud-level")).toHaveText("1");
  // Short of a pass, so that the home keeps level 1 selected.
  const plan = [centre, undefined, undefined];
  for (let arrow = 0; arrow < 10; arrow++) {
    const point = plan[arrow % plan.length];
    await shoot(touch, page, point ? dragToHit(layout, point) : weakDraw, 10 - arrow);
  }
  await expect(page.getByTestId("result-queued")).toHaveText(
    "Skor gönderilemedi; internete kavuşunca gönderilecek.",
  );
  const final = Number((await page.getByTestId("result-score").textContent())?.split(" ")[0]);
  expect(final).toBeGreaterThan(0);
  expect(final).toBeLessThan(60);
  expect(await page.evaluate(() => localStorage.getItem("pending_scores"))).toBe(
    JSON.stringify([{ nickname: "Kemankeş", level: 1, score: final }]),
  );
  await page.screenshot({ path: testInfo.outputPath("result-offline.png") });

  await page.getByTestId("result-home").tap();
  const home = page.locator(".home-screen").filter({ visible: true });
  await expect(home.getByTestId("home-points")).toContainText("Sıralama için internet gerekiyor");
  await server.start();
  const back = Date.now();
  await toBackgroundAndBack(page);
  await expect(home.getByTestId("home-points").getByTestId("home-row-me")).toContainText(
    `Kemankeş${final}`,
  );
  testInfo.annotations.push({
    type: "board shows the score",
    description: `${Date.now() - back} ms after the server was back`,
  });
  await expect(home.getByTestId("home-leaderboard")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("pending_scores"))).toBe("[]");
});

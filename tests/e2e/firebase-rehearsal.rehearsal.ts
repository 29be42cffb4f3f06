import { vec2 } from "../../src/engine/vector";
import { SceneLayout } from "../../src/game/scene-layout";
import { dragToHit } from "../../src/testing/practice-aim";
import { expectHits, meet, type Phone, shoot } from "./duel-phones";
import { expect, test } from "./fixtures";
import { rehearsalUrlSetting } from "./rehearsal-setting";

// Run by `npm run test:rehearsal`, which starts the rehearsal and names its address.
const url = process.env[rehearsalUrlSetting] ?? "";

/**
 * Notes, by the machine's clock, when the duel's field first shows on a phone and when each
 * of its hit counters first shows each value ("duel-opp-hits=1").
 */
async function watchDuelScreen({ page }: Phone): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    Object.assign(window, { duelScreenSeen: seen });
    new MutationObserver(() => {
      for (const id of ["duel-timer", "duel-my-hits", "duel-opp-hits"]) {
        const element = document.querySelector(`[data-testid=${id}]`);
        if (!element) continue;
        const key = id === "duel-timer" ? id : `${id}=${element.textContent}`;
        seen[key] ??= Date.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const duelScreenSeen = ({ page }: Phone) =>
  page.evaluate(() => Reflect.get(window, "duelScreenSeen") as Record<string, number>);

test("two phones sign in, pair, trade hits and finish through the emulators, and a passed level shows on the board", async ({
  phones,
}, testInfo) => {
  // A whole minute of duel runs on the real clocks of the phones and the emulator.
  test.setTimeout(240_000);
  // Names are ASCII here: what the rules make of other letters is their own tests' business.
  const ayse = await phones.open(url, "Ayse");
  const burak = await phones.open(url, "Burak");
  for (const phone of [ayse, burak]) {
    // The leaderboard link shows once the cloud is up: signed in at the Auth emulator.
    await expect(phone.page.getByTestId("home-leaderboard")).toBeVisible();
    await watchDuelScreen(phone);
  }

  await ayse.page.getByTestId("home-duel").tap();
  await expect(ayse.page.getByTestId("duel-searching")).toHaveText("Rakip aranıyor");
  const secondTap = Date.now();
  await meet(ayse, burak, { firstSearching: true });

  const released: number[] = [];
  await shoot(ayse);
  released.push(Date.now());
  await expectHits(ayse, burak, 1, 0);
  await shoot(burak);
  released.push(Date.now());
  await expectHits(ayse, burak, 1, 1);
  const [a, b] = [await duelScreenSeen(ayse), await duelScreenSeen(burak)];
  const pairedMs = Math.max(a["duel-timer"] ?? 0, b["duel-timer"] ?? 0) - secondTap;
  // From the finger's release to the hit on the opponent's screen: the arrow's flight, the
  // commit, its delivery; and how far apart the two screens count the same hit.
  const arrival = [
    [
      (b["duel-opp-hits=1"] ?? 0) - (released[0] ?? 0),
      (b["duel-opp-hits=1"] ?? 0) - (a["duel-my-hits=1"] ?? 0),
    ],
    [
      (a["duel-opp-hits=1"] ?? 0) - (released[1] ?? 0),
      (a["duel-opp-hits=1"] ?? 0) - (b["duel-my-hits=1"] ?? 0),
    ],
  ];
  const report = `paired ${pairedMs} ms after the second tap; release to the opponent's screen, and the screens apart: ${arrival.map(([flight, apart]) => `${flight} ms / ${apart} ms`).join(", ")}`;
  testInfo.annotations.push({ type: "rehearsal", description: report });
  console.log(`Rehearsal: ${report}`);
  await shoot(ayse);
  await expectHits(ayse, burak, 2, 1);

  // The emulator ends the minute by its own clock.
  const finished = { timeout: 80_000 };
  await expect(ayse.page.getByTestId("duel-result-title")).toHaveText("Kazandın!", finished);
  await expect(burak.page.getByTestId("duel-result-title")).toHaveText("Kaybettin", finished);
  await expect(ayse.page.getByTestId("duel-result-score")).toHaveText("2 - 1");
  await expect(ayse.page.getByTestId("duel-bot-note")).toBeHidden();

  // Back home, a level passed by touch reaches the board.
  await ayse.page.getByTestId("duel-result-home").tap();
  await ayse.page.getByTestId("home-play").filter({ visible: true }).tap();
  await expect(ayse.page.getByTestId("hud-level")).toHaveText("1");
  const layout = SceneLayout.of(vec2(844, 390));
  const bullseye = dragToHit(layout, vec2(layout.targetX, layout.targetY));
  const arrowsLeft = ayse.page.locator(".hud-stat", { hasText: "OK" }).locator(".hud-stat-value");
  for (let arrow = 10; arrow > 0; arrow--) {
    await ayse.touch.press(vec2(560, 220)).drag(bullseye).hold(0.6).release();
    if (arrow > 1) await expect(arrowsLeft).toHaveText(String(arrow - 1));
  }
  await expect(ayse.page.getByText("Level 1 tamamlandı")).toBeVisible();
  await expect(ayse.page.getByTestId("result-queued")).toHaveCount(0);
  await ayse.page.getByTestId("result-leaderboard").tap();
  await ayse.page.getByTestId("leaderboard-level").selectOption("1");
  await expect(ayse.page.getByTestId("row-me")).toContainText("Ayse");
  await ayse.page.screenshot({ path: testInfo.outputPath("rehearsal-board.png") });

  for (const phone of [ayse, burak]) expect(await phone.policyViolations()).toEqual([]);
});

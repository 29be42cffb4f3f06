/*
 * Walks the app through its screens and dialogs on a small landscape viewport and measures how far
 * around its centre each control answers a hit test. The measuring runs inside the page; the test
 * collects the areas and their report rows and judges them only at the end, so one run names every
 * control that is too small. Each state is reached by the taps before it, so the steps depend on
 * their order. A second test checks the fade at the edges of the home column and the scrolling
 * that a tap on a half-hidden chip causes.
 */
import type { Locator, Page } from "@playwright/test";
import { vec2 } from "../../src/engine/vector";
import { SceneLayout } from "../../src/game/scene-layout";
import { dragToHit } from "../../src/testing/practice-aim";
import { expect, test } from "./fixtures";
import { TouchDriver } from "./touch-driver";

/** The smallest area a thumb hits reliably, in CSS pixels. */
const thumb = 44;

// The scene layout that aims the arrows below is built from these same two numbers, so they have
// to change together.
test.use({ viewport: { width: 667, height: 375 } });

interface TouchArea {
  readonly control: string;
  /** What is drawn: the control's box. */
  readonly drawn: string;
  /** Where a tap reaches it: the cross through its centre on which the page hits it. */
  readonly width: number;
  readonly height: number;
  /** Under another layer at its centre (a modal's scrim): no control of this state. */
  readonly covered: boolean;
}

/**
 * Every visible control inside `scope`, each scrolled into view and hit-tested outward from
 * its centre: a transparent margin that takes the tap counts, a neighbour's box does not.
 */
function touchAreas(scope: Locator): Promise<TouchArea[]> {
  // The callback runs in the browser and only its serializable result comes back, so it cannot use
  // constants of this module such as `thumb`.
  return scope.evaluate((root) => {
    // An element without client rects, for example under `display: none`, has no box to measure
    // and is dropped.
    const controls = [
      ...root.querySelectorAll<HTMLElement>("button, select, input, a[href], [role=button]"),
    ].filter((control) => control.getClientRects().length > 0);
    return controls.map((control) => {
      // `elementFromPoint` returns null outside the viewport, so the control is scrolled in first
      // and its box is read only afterwards.
      control.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A hit on a child, such as an icon inside a button, counts as the control's own.
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (hit === control || control.contains(hit));
      };
      // Counts one-pixel steps from the centre up to the first miss; the cap of 200 ends the walk
      // on very large controls.
      const reach = (dx: number, dy: number) => {
        let steps = 0;
        while (steps < 200 && hits(x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
        return steps;
      };
      const covered = !hits(x, y);
      // The centre pixel is added once. A box from 100 to 144 has its centre at 122: 22 steps
      // reach 100, 21 reach 143, and 22 + 21 + 1 = 44.
      const across = covered ? 0 : reach(-1, 0) + reach(1, 0) + 1;
      const down = covered ? 0 : reach(0, -1) + reach(0, 1) + 1;
      const label =
        control.dataset.testid ??
        control.getAttribute("aria-label") ??
        control.textContent?.trim() ??
        control.tagName;
      return {
        control: label,
        drawn: `${Math.round(box.width)} × ${Math.round(box.height)}`,
        width: across,
        height: down,
        covered,
      };
    });
  });
}

/** The areas of one state of a screen, remembered for the report. */
async function measure(screen: string, scope: Locator, table: string[][]) {
  const areas = await touchAreas(scope);
  // Without this, a scope that matches no control would add nothing and pass unnoticed.
  expect(areas.length, `${screen} has controls`).toBeGreaterThan(0);
  for (const area of areas) {
    const reach = area.covered ? "covered" : `${area.width} × ${area.height}`;
    table.push([screen, area.control, area.drawn, reach]);
  }
  return areas;
}

/**
 * Where several screens are visible at once, the last in document order is taken. The locator is
 * resolved anew at each use, so it follows navigation.
 */
const visibleScreen = (page: Page) => page.locator(".screen").filter({ visible: true }).last();

test("every control of every screen takes a thumb's tap over at least 44 × 44 px at 667 × 375", async ({
  page,
  server,
}, testInfo) => {
  const table: string[][] = [];
  const areas: TouchArea[] = [];
  const take = async (screen: string, scope: Locator) => {
    areas.push(...(await measure(screen, scope, table)));
  };
  const dialog = page.getByRole("dialog");
  /** The screen, then the exit dialog its button opens, which "Vazgeç" closes again. */
  const takeWithExitDialog = async (screen: string, exit: string) => {
    // The screen is measured before its exit button is tapped, while the dialog does not yet lie
    // over it.
    await take(screen, visibleScreen(page));
    await page.getByTestId(exit).tap();
    await expect(dialog).toBeVisible();
    await take(`${screen} exit dialog`, dialog);
    await dialog.getByRole("button", { name: "Vazgeç" }).tap();
  };

  // The duel's minute passes at once, for its result layer.
  await page.clock.install();
  // The clock is installed before the page loads so that the game's timers run on it; it keeps
  // ticking by itself until it is fast-forwarded.
  await page.goto(server.url);
  await expect(page.getByTestId("nickname-field")).toBeVisible();
  await take("nickname", visibleScreen(page));
  await page.getByTestId("nickname-field").fill("Kemankeş");
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-leaderboard")).toBeVisible();
  await take("home", visibleScreen(page));

  // Going back from home opens the exit dialog, which is answered with no to stay in the app.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await take("home exit dialog", dialog);
  await page.getByTestId("home-exit-no").tap();

  await page.getByTestId("home-friend").tap();
  await expect(dialog).toBeVisible();
  await take("friend dialog", dialog);
  await page.getByTestId("friend-invite").tap();
  await expect(page.getByTestId("invite-qr")).toBeVisible();
  await take("invite panel", visibleScreen(page));
  await page.getByTestId("invite-cancel").tap();
  await expect(page.getByTestId("home-leaderboard")).toBeVisible();

  await page.getByTestId("home-play").tap();
  await expect(page.getByTestId("hud-level")).toBeVisible();
  await takeWithExitDialog("game", "game-exit");

  // Ten arrows at the target end the level. Each counts when it lands, and the next one may
  // be drawn from then on.
  const touch = new TouchDriver(page);
  const layout = SceneLayout.of(vec2(667, 375));
  // The result is an offset from where the finger goes down, which is what `drag` expects.
  const aim = dragToHit(layout, vec2(layout.targetX, layout.targetY));
  const arrowsLeft = page.locator(".hud-stat", { hasText: "OK" }).locator(".hud-stat-value");
  for (let arrow = 10; arrow > 0; arrow--) {
    await touch.press(vec2(450, 200)).drag(aim).hold(0.3).release();
    // After the first arrow the counter must read 9, after the ninth 1. The last arrow has no such
    // wait: the result score below is awaited instead.
    if (arrow > 1) await expect(arrowsLeft).toHaveText(String(arrow - 1));
  }
  await expect(page.getByTestId("result-score")).toBeVisible();
  await take("result", visibleScreen(page));

  await page.getByTestId("result-leaderboard").tap();
  await expect(page.getByTestId("leaderboard-level")).toBeVisible();
  await take("leaderboard", visibleScreen(page));
  await page.goBack();
  // The leaderboard is opened a second time with the server stopped, to reach the state that
  // offers a retry.
  await server.stop();
  await page.getByTestId("result-leaderboard").tap();
  await expect(page.getByTestId("leaderboard-retry")).toBeVisible();
  await take("leaderboard offline", visibleScreen(page));
  await server.start();
  await page.goBack();
  await page.getByTestId("result-home").tap();

  // A tap needs exactly one match, so hidden elements with the same test id are filtered out.
  await page.getByTestId("home-duel").filter({ visible: true }).tap();
  await expect(page.getByText("Robotla oyna")).toBeVisible();
  await take("duel search", visibleScreen(page));
  await page.getByText("Robotla oyna").tap();
  await expect(page.getByTestId("duel-exit")).toBeVisible();
  await takeWithExitDialog("duel", "duel-exit");
  await page.clock.fastForward("01:00");
  await expect(page.getByTestId("duel-result-home")).toBeVisible();
  await take("duel result", visibleScreen(page));

  // The report is attached before the assertions, so a failing run still carries the whole table.
  const report = [
    "| screen | control | drawn | touch area |",
    "|---|---|---|---|",
    ...table.map((row) => `| ${row.join(" | ")} |`),
  ].join("\n");
  await testInfo.attach("touch-areas.md", { body: report, contentType: "text/markdown" });
  console.log(report);
  // One short side is enough: 60 × 40 is listed, 44 × 44 is not. Covered controls measure 0 × 0
  // and are left out here; their share is limited below.
  const small = areas
    .filter((area) => !area.covered && (area.width < thumb || area.height < thumb))
    .map((area) => `${area.control}: ${area.width} × ${area.height}`);
  expect(small).toEqual([]);
  // Every state keeps most of its controls in reach: a measure that hits nothing fails.
  expect(areas.filter((area) => area.covered).length).toBeLessThan(areas.length / 10);
});

test("the home column fades where it cuts its content, not at its end, and brings a tapped control clear of the fade", async ({
  page,
  server,
}, testInfo) => {
  // Runs before the page's own scripts, so the game finds a stored nickname and the test needs no
  // nickname step.
  await page.addInitScript(() => {
    localStorage.setItem("nickname", "Kemankeş");
    localStorage.setItem("highest_unlocked_level", "12");
  });
  await page.goto(server.url);
  const column = page.locator(".home-left").filter({ visible: true });
  // The empty string means the attribute is present without a value; its absence means nothing is
  // cut on that side.
  await expect(column).toHaveAttribute("data-more-below", "");
  await expect(column).not.toHaveAttribute("data-more-above");
  await column.screenshot({ path: testInfo.outputPath("home-column-667x375.png") });

  // A chip half under the fade at the bottom edge, tapped where it shows.
  const chip = page.getByTestId("level-chip-1").filter({ visible: true });
  const cut = await column.evaluate((box) => {
    const target = box.querySelector<HTMLElement>("[data-testid=level-chip-1]");
    if (!target) throw new Error("no chip");
    // Leaves 18 px of the chip showing. With the column's bottom at 375 and the chip's top at 500,
    // it scrolls by 500 - 357 = 143, and the tap 6 px into the chip lands at 363.
    box.scrollTop += target.getBoundingClientRect().top - (box.getBoundingClientRect().bottom - 18);
    const shown = target.getBoundingClientRect();
    const x = shown.left + shown.width / 2;
    const y = shown.top + 6;
    return { x, y };
  });
  // Tapped by coordinates, because a locator's tap would first scroll the chip into view and undo
  // the position set up above.
  await page.touchscreen.tap(cut.x, cut.y);
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  const [chipBox, columnBox] = await Promise.all([chip.boundingBox(), column.boundingBox()]);
  if (!chipBox || !columnBox) throw new Error("not laid out");
  // The chip has to end at least 23 px above the column's bottom edge: at 352 or higher up when
  // that edge is at 375.
  expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(columnBox.y + columnBox.height - 23);
  await expect(column).toHaveAttribute("data-more-above", "");

  // At the very end nothing is cut below, so the lower mark must go; back at the top of a larger
  // viewport it must return.
  await column.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(column).not.toHaveAttribute("data-more-below");
  await column.evaluate((box) => box.scrollTo({ top: 0 }));
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(column).toHaveAttribute("data-more-below", "");
  await column.screenshot({ path: testInfo.outputPath("home-column-844x390.png") });
});

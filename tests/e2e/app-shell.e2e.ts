/*
 * Drives the served app by touch through what surrounds a game: the first run, the home screen,
 * leaving, the turned portrait layout, starting offline and the manifest. Each test reaches the
 * home screen either through the nickname form or by filling localStorage before the app loads.
 * Checks go through test ids, visible Turkish text and stored values, so a changed wording or
 * storage key has to be changed here too.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Passes the nickname screen and returns once home is visible, so callers can reload or go back at
 * once. The default name is padded with spaces; callers that read it back expect "Okçu Tarvo".
 */
async function firstRun(page: Page, url: string, name = "  Okçu Tarvo  "): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("nickname-continue")).toBeVisible();
  await page.getByTestId("nickname-field").tap();
  await page.getByTestId("nickname-field").fill(name);
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-nickname")).toBeVisible();
}

test("a first run asks for a nickname, shows the rule's errors and stores the name trimmed", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByText("Veltora", { exact: true })).toBeVisible();
  await expect(page.getByText("Skor tablosunda görünecek adını seç")).toBeVisible();
  await expect(page.getByTestId("gender-male")).toHaveAttribute("aria-pressed", "true");

  // Nothing has been typed yet, so this covers the empty name.
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByText("En az 3 karakter")).toBeVisible();

  const field = page.getByTestId("nickname-field");
  await field.tap();
  // Six characters as typed but two once trimmed, so the minimum of three has to be counted after
  // trimming.
  await field.fill("  ab  ");
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByText("En az 3 karakter")).toBeVisible();

  // The field refuses typing past 16 characters.
  await field.fill("");
  // Types key by key, as a player would: of these 19 letters the first 16 stay, up to "p".
  await field.pressSequentially("abcdefghijklmnopqrs");
  await expect(field).toHaveValue("abcdefghijklmnop");

  await field.fill("  Okçu Tarvo  ");
  await page.getByTestId("gender-female").tap();
  await page.getByTestId("nickname-continue").tap();

  // The padded name comes out trimmed both on the home screen and in storage, and the gender
  // tapped before continuing is still the pressed one at home.
  await expect(page.getByTestId("home-nickname")).toHaveText("Okçu Tarvo");
  await expect(page.getByTestId("gender-female")).toHaveAttribute("aria-pressed", "true");
  expect(await page.evaluate(() => localStorage.getItem("nickname"))).toBe("Okçu Tarvo");
  expect(await page.evaluate(() => localStorage.getItem("archer_gender"))).toBe("female");

  // The cloud came up while the name was typed: empty boards and the full leaderboard's link.
  await expect(page.getByTestId("home-points")).toContainText("Bu levelde henüz skor yok");
  await expect(page.getByTestId("home-levels")).toContainText("Henüz kimse level atlamadı");
  await expect(page.getByTestId("home-leaderboard")).toHaveText("Tüm skor tablosu");
  await expect(page.getByTestId("home-play")).toHaveText("Antrenman · Level 1");
  await expect(page.getByTestId("home-play")).toBeEnabled();
  await expect(page.getByTestId("home-duel")).toBeEnabled();
  await expect(page.getByTestId("level-chip-1")).toHaveAttribute("aria-pressed", "true");
});

// Enter is pressed in the field and the continue button is never tapped, so submitting has to work
// from the keyboard alone.
test("the keyboard's done key continues like the button", async ({ page, server }) => {
  await page.goto(server.url);
  const field = page.getByTestId("nickname-field");
  await field.tap();
  await field.fill("Kemankeş");
  await field.press("Enter");
  await expect(page.getByTestId("home-nickname")).toHaveText("Kemankeş");
});

test("a reload goes straight to the home screen; back asks before leaving", async ({
  page,
  server,
}) => {
  await firstRun(page, server.url);
  // The reload drops everything in memory, so the name shown next can only come from what the
  // first run stored.
  await page.reload();
  await expect(page.getByTestId("home-nickname")).toHaveText("Okçu Tarvo");
  await expect(page.getByTestId("nickname-field")).toHaveCount(0);

  // The phone's back button: the exit dialog, and "Vazgeç" keeps the app.
  await page.goBack();
  await expect(page.getByText("Oyundan çık?")).toBeVisible();
  await expect(page.getByText("Oyundan çıkmak istiyor musun?")).toBeVisible();
  await page.getByTestId("home-exit-no").tap();
  await expect(page.getByText("Oyundan çık?")).toHaveCount(0);
  await expect(page.getByTestId("home-nickname")).toBeVisible();
  // Going back opened the dialog without leaving the app's address.
  expect(page.url()).toContain(server.url);

  // Again: a tap outside keeps the app too.
  await page.goBack();
  await expect(page.getByText("Oyundan çık?")).toBeVisible();
  // The point (10, 10) lies near the top-left corner of the screen, outside the dialog.
  await page.touchscreen.tap(10, 10);
  await expect(page.getByText("Oyundan çık?")).toHaveCount(0);
  await expect(page.getByTestId("home-nickname")).toBeVisible();

  // The back gesture never returns to the nickname screen.
  await page.goBack();
  await expect(page.getByText("Oyundan çık?")).toBeVisible();
  await expect(page.getByTestId("nickname-field")).toHaveCount(0);
  // Escape is the third way to dismiss the dialog, after its button and a tap outside.
  await page.keyboard.press("Escape");
  await expect(page.getByText("Oyundan çık?")).toHaveCount(0);
});

test("'Evet' on the exit dialog leaves the game", async ({ page, server }) => {
  await firstRun(page, server.url);
  await page.goBack();
  await page.getByTestId("home-exit-yes").tap();
  // The test page cannot be closed by script, so the game leaves its history instead.
  await expect.poll(() => page.isClosed() || !page.url().startsWith(server.url)).toBe(true);
});

test("the level chips select the practice level", async ({ page, server }) => {
  // An init script runs before the page's own scripts, so the app finds a returning player with
  // four levels unlocked at its very start and skips the nickname screen.
  await page.addInitScript(() => {
    localStorage.setItem("nickname", "Tarvo");
    localStorage.setItem("highest_unlocked_level", "4");
  });
  await page.goto(server.url);
  for (const level of [1, 2, 3, 4])
    await expect(page.getByTestId(`level-chip-${level}`)).toBeVisible();
  // Level 5 is still locked and gets no chip at all, and the highest unlocked level is the one
  // selected at first.
  await expect(page.getByTestId("level-chip-5")).toHaveCount(0);
  await expect(page.getByTestId("level-chip-4")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("home-play")).toHaveText("Antrenman · Level 4");
  await page.getByTestId("level-chip-2").tap();
  await expect(page.getByTestId("home-play")).toHaveText("Antrenman · Level 2");
  // The points board follows the chosen level as well, not just the play button.
  await expect(page.getByTestId("home-points")).toContainText("PUAN · LEVEL 2");
});

test("in a portrait viewport the app stays landscape and taps still hit", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(server.url);
  const root = page.locator(".app-root");
  // These assertions retry, so the layout is measured only after the turn has been applied.
  await expect(root).toHaveClass(/app-root-turned/);
  // The layout is landscape: the root is laid out 844 wide and 390 high before the turn.
  const laidOut = await root.evaluate((element) => ({
    width: (element as HTMLElement).offsetWidth,
    height: (element as HTMLElement).offsetHeight,
  }));
  // offsetWidth and offsetHeight ignore CSS transforms and give the size before the turn, while
  // the bounding box below includes the transform. Together they show a landscape layout turned to
  // fill a portrait screen.
  expect(laidOut).toEqual({ width: 844, height: 390 });
  // On screen it covers the portrait viewport.
  const box = await root.boundingBox();
  expect(box?.width).toBeCloseTo(390, 0);
  expect(box?.height).toBeCloseTo(844, 0);

  await expect(page.getByTestId("gender-male")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("gender-female").tap();
  await expect(page.getByTestId("gender-female")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("gender-male")).toHaveAttribute("aria-pressed", "false");

  // A raw touch at the option's on-screen centre (not through the locator) also hits it.
  const male = await page.getByTestId("gender-male").boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here also narrows the type
  // for the tap.
  if (!male) throw new Error("no box");
  await page.touchscreen.tap(male.x + male.width / 2, male.y + male.height / 2);
  await expect(page.getByTestId("gender-male")).toHaveAttribute("aria-pressed", "true");

  // The turn is clockwise, as `toLocalPoint` (src/engine/local-point.ts) maps it back: a box laid
  // out at local (200, 100), 100 × 50, lands at screen x = 390 − (100 + 50), y = 200.
  const placed = await root.evaluate((element) => {
    // The probe is added, measured and removed within one evaluate call, so it leaves nothing
    // behind in the app's DOM.
    const probe = document.createElement("div");
    probe.style.cssText = "position:absolute;left:200px;top:100px;width:100px;height:50px";
    element.appendChild(probe);
    const rect = probe.getBoundingClientRect();
    probe.remove();
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  });
  expect(placed.x).toBeCloseTo(240, 0);
  expect(placed.y).toBeCloseTo(200, 0);
  // A quarter turn swaps the sides: 100 × 50 in the layout measures 50 × 100 on screen.
  expect(placed.width).toBeCloseTo(50, 0);
  expect(placed.height).toBeCloseTo(100, 0);

  // Turning back to landscape un-turns the root.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(root).not.toHaveClass(/app-root-turned/);
});

test("the app starts again with the server stopped (service worker)", async ({ page, server }) => {
  await firstRun(page, server.url);
  // The worker has to be active before the server stops, or the reload would have nothing to
  // answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not necessarily control a page that was loaded before it, so this waits
  // for control separately.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await server.stop();
  await page.reload();
  await expect(page.getByTestId("home-nickname")).toHaveText("Okçu Tarvo");
  // Only the shell and the stored name survive offline; the board says that the ranking needs the
  // internet.
  await expect(page.getByTestId("home-points")).toContainText("Sıralama için internet gerekiyor");
  // A fresh tab, too: the shell comes from the cache.
  const other = await page.context().newPage();
  await other.goto(server.url);
  await expect(other.getByTestId("home-nickname")).toHaveText("Okçu Tarvo");
});

test("the manifest asks for landscape and carries painted icons", async ({ page, server }) => {
  await page.goto(server.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  // The link may be relative, so it is resolved against the server's address before the request,
  // as are the icons below.
  const manifest = await (await page.request.get(new URL(href ?? "", server.url).href)).json();
  expect(manifest).toMatchObject({ name: "Veltora", lang: "tr", orientation: "landscape" });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await page.request.get(new URL(icon.src, server.url).href);
    expect(response.ok()).toBe(true);
    // The status alone would not prove an icon exists, since a server can answer an unknown path
    // with an HTML page and a 200.
    expect(response.headers()["content-type"]).toContain("image/png");
  }
});

/*
 * Loads the built game and checks its title and language, then walks from the nickname to an empty
 * leaderboard under the page's Content-Security-Policy.
 */
import { expect, test } from "./fixtures";

test("the built game is served from the project's own server", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle("Veltora");
  await expect(page.locator("html")).toHaveAttribute("lang", "tr");
});

test("the game runs under the page's Content-Security-Policy without a violation", async ({
  page,
  server,
  policyViolations,
}) => {
  const response = await page.goto(server.url);
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await page.getByTestId("nickname-field").fill("Ayşe");
  await page.getByTestId("nickname-continue").tap();
  await page.getByTestId("home-leaderboard").tap();
  await expect(page.getByText("Henüz kimse skor koymadı")).toBeVisible();
  // Read last, once the leaderboard shows its text, so that violations from the whole walk count.
  expect(await policyViolations()).toEqual([]);
});

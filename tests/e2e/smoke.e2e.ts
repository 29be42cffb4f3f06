import { expect, test } from "./fixtures";

test("the built game is served from the project's own server", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle("Veltora");
  await expect(page.locator("html")).toHaveAttribute("lang", "tr");
});

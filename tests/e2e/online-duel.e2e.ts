import { expectHits, meet, shoot } from "./duel-phones";
import { expect, test } from "./fixtures";

test("two phones find each other, trade hits, and the clock gives one win and one loss", async ({
  server,
  phones,
}, testInfo) => {
  const ayse = await phones.open(server.url, "Ayşe", { fakeClock: true });
  const burak = await phones.open(server.url, "Burak", { fakeClock: true });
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

test("a player who quits hands the other the win", async ({ server, phones }) => {
  const ayse = await phones.open(server.url, "Ayşe", { fakeClock: true });
  const burak = await phones.open(server.url, "Burak", { fakeClock: true });
  await meet(burak, ayse);
  await shoot(burak);
  await expectHits(burak, ayse, 1, 0);

  await burak.page.getByTestId("duel-exit").tap();
  await burak.page.getByTestId("duel-exit-confirm").tap();
  await expect(burak.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
  await expect(ayse.page.getByTestId("duel-result-title")).toHaveText("Kazandın!");
  await expect(ayse.page.getByText("Rakip maçtan ayrıldı.")).toBeVisible();
});

import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import decodeQR from "qr/decode.js";
import { chooseNickname, expectHits, expectOnField, type Phone, shoot } from "./duel-phones";
import { AppServer, expect, test } from "./fixtures";

/** The owner opens an invitation from the home screen; yields its link as shown. */
async function invite({ page }: Phone): Promise<string> {
  await page.getByTestId("home-friend").tap();
  await page.getByTestId("friend-invite").tap();
  await expect(page.getByTestId("invite-code")).toHaveText(/^[A-Z0-9]{3}-[A-Z0-9]{3}-[A-Z0-9]{3}$/);
  return (await page.getByTestId("invite-link").textContent()) ?? "";
}

/** Types `code` into the home screen's friend dialog and joins. */
async function joinByCode({ page }: Phone, code: string): Promise<void> {
  await page.getByTestId("home-friend").tap();
  await page.getByTestId("friend-code-field").fill(code);
  await page.getByTestId("friend-join").tap();
}

/** What the QR code on the phone's screen says, read from the pixels it shows. */
async function readQr({ page }: Phone): Promise<string> {
  const picture = await loadImage(await page.getByTestId("invite-qr").screenshot());
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  context.drawImage(picture, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, picture.width, picture.height);
  return decodeQR({ data, width, height });
}

test("a friend opens the invitation's link on a fresh phone, they duel, and play again", async ({
  server,
  phones,
}, testInfo) => {
  const ayse = await phones.open(server.url, "Ayşe", { fakeClock: true });
  await ayse.page.getByTestId("home-friend").tap();
  await ayse.page.screenshot({ path: testInfo.outputPath("friend-dialog.png") });
  await ayse.page.getByTestId("friend-dialog-close").tap();
  const link = await invite(ayse);
  await ayse.page.screenshot({ path: testInfo.outputPath("friend-invite.png") });

  const opened = Date.now();
  const burak = await phones.openFresh(link, { fakeClock: true });
  await expect(burak.page.getByTestId("nickname-invited")).toBeVisible();
  await burak.page.screenshot({ path: testInfo.outputPath("friend-link-nickname.png") });
  await chooseNickname(burak.page, "Burak");
  await Promise.all([expectOnField(ayse), expectOnField(burak)]);
  await burak.page.screenshot({ path: testInfo.outputPath("friend-duel-field.png") });
  testInfo.annotations.push({
    type: "link to field",
    description: `${Date.now() - opened} ms from opening the link, the nickname typed on the way`,
  });
  // The address no longer carries the code: a reload does not try it again.
  expect(new URL(burak.page.url()).search).toBe("");
  await expect(burak.page.getByText("Ayşe")).toBeVisible();

  await shoot(burak);
  await expectHits(burak, ayse, 1, 0);

  server.fastForward(60);
  await Promise.all([ayse, burak].map(({ page }) => page.clock.fastForward("01:00")));
  await expect(burak.page.getByTestId("duel-result-title")).toHaveText("Kazandın!");
  await ayse.page.getByTestId("duel-result-rematch").tap();
  await expect(ayse.page.getByTestId("friend-rematch")).toBeVisible();
  await ayse.page.screenshot({ path: testInfo.outputPath("friend-rematch-wait.png") });
  await burak.page.getByTestId("duel-result-rematch").tap();
  await Promise.all([expectOnField(ayse), expectOnField(burak)]);
  await expectHits(burak, ayse, 0, 0);
  for (const { policyViolations } of [ayse, burak]) expect(await policyViolations()).toEqual([]);
});

test("a wrong code and one whose time is up each get one message, and leave the player home", async ({
  server,
  phones,
}, testInfo) => {
  const ayse = await phones.open(server.url, "Ayşe", { fakeClock: true });
  const burak = await phones.open(server.url, "Burak", { fakeClock: true });

  await joinByCode(burak, "acd-efh-jkm");
  await expect(burak.page.getByTestId("friend-notice")).toHaveText(
    "Bu kodla açık bir davet yok. Kodu arkadaşına bir daha sor.",
  );
  await burak.page.screenshot({ path: testInfo.outputPath("friend-wrong-code.png") });
  await burak.page.getByTestId("friend-notice-ok").tap();
  await expect(burak.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();

  const link = await invite(ayse);
  const code = new URL(link).searchParams.get("davet") ?? "";
  // Five minutes pass on the server and on Burak's phone, not yet on Ayşe's.
  server.fastForward(300);
  await burak.page.clock.fastForward("05:00");
  await joinByCode(burak, code);
  await expect(burak.page.getByTestId("friend-notice")).toHaveText(
    "Bu davetin süresi dolmuş. Arkadaşından yeni bir davet iste.",
  );
  await burak.page.getByTestId("friend-notice-ok").tap();
  await expect(burak.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();

  // Ayşe's own phone gives the invitation up when her five minutes are over.
  await ayse.page.clock.fastForward("05:00");
  await expect(ayse.page.getByTestId("friend-notice")).toHaveText(
    "Davetin süresi doldu, arkadaşın katılmadı.",
  );
});

test("a friend who leaves instead of playing again ends the other's wait with a message", async ({
  server,
  phones,
}, testInfo) => {
  const ayse = await phones.open(server.url, "Ayşe", { fakeClock: true });
  const burak = await phones.open(server.url, "Burak", { fakeClock: true });
  const code = new URL(await invite(ayse)).searchParams.get("davet") ?? "";
  await joinByCode(burak, code);
  await Promise.all([expectOnField(ayse), expectOnField(burak)]);

  server.fastForward(60);
  await Promise.all([ayse, burak].map(({ page }) => page.clock.fastForward("01:00")));
  await ayse.page.getByTestId("duel-result-rematch").tap();
  await expect(ayse.page.getByTestId("friend-rematch")).toBeVisible();
  await burak.page.getByTestId("duel-result-home").tap();
  await expect(ayse.page.getByTestId("friend-notice")).toHaveText("Arkadaşın yeni maça gelmedi.");
  await ayse.page.screenshot({ path: testInfo.outputPath("friend-gone.png") });
  await ayse.page.getByTestId("friend-notice-ok").tap();
  await expect(ayse.page.getByTestId("home-duel").filter({ visible: true })).toBeVisible();
});

/** This machine's first address on a network, as `npm start -- --lan` shows it to phones. */
function lanAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((info) => info?.family === "IPv4" && !info.internal)?.address;
}

test("on the LAN, the QR code on one phone's screen takes the other phone into the duel", async ({
  phones,
}) => {
  const address = lanAddress();
  if (address === undefined) throw new Error("this machine has no network address for a LAN run");
  const lan = new AppServer(resolve("dist"), address);
  await lan.start();
  try {
    const ayse = await phones.open(lan.url, "Ayşe", { fakeClock: true });
    const shown = await invite(ayse);
    const scanned = await readQr(ayse);
    expect(scanned).toBe(shown);
    expect(new URL(scanned).host).toBe(`${address}:${lan.port}`);
    const burak = await phones.openFresh(scanned, { fakeClock: true });
    await chooseNickname(burak.page, "Burak");
    await Promise.all([expectOnField(ayse), expectOnField(burak)]);
  } finally {
    await lan.stop();
  }
});

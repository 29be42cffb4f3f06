import { firebasePolicy } from "../../server/page-policy";
import { firebaseTestDist } from "./firebase-build";
import { expect, test } from "./fixtures";

test.use({ staticDir: firebaseTestDist });

test("a Firebase build served by the project's server reaches for Firebase under its policy, failing only at the network", async ({
  page,
  server,
  policyViolations,
}) => {
  // Nothing leaves this machine: every request beyond it fails as a network failure would.
  const failedAtNetwork: string[] = [];
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1") return route.continue();
    failedAtNetwork.push(`${url.origin}${url.pathname}`);
    return route.abort("internetdisconnected");
  });
  const log: string[] = [];
  page.on("console", (message) => log.push(message.text()));

  const response = await page.goto(server.url);
  expect(response?.headers()["content-security-policy"]).toBe(firebasePolicy);
  await page.getByTestId("nickname-field").fill("Ayşe");
  await page.getByTestId("nickname-continue").tap();
  await expect(page.getByTestId("home-nickname")).toBeVisible();
  await expect
    .poll(() => log.find((line) => line.startsWith("Firebase başlatılamadı, çevrimdışı devam: ")))
    .toContain("appCheck/fetch-network-error");

  // App Check's reCAPTCHA script, then (on localhost) its debug token's exchange.
  expect(failedAtNetwork).toEqual(
    expect.arrayContaining([
      "https://www.google.com/recaptcha/api.js",
      expect.stringMatching(
        /^https:\/\/content-firebaseappcheck\.googleapis\.com\/.*:exchangeDebugToken$/,
      ),
    ]),
  );
  expect(log).toContainEqual(expect.stringMatching(/^Firebase App Check debug token: [\w-]+$/));
  expect(await policyViolations()).toEqual([]);
});

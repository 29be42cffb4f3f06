import type { Page } from "@playwright/test";

/**
 * Records the page's Content-Security-Policy violations from its first script on; the
 * function returned reads those seen so far.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => Reflect.get(window, "policyViolations") as string[]);
}

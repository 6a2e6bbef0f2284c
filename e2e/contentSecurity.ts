import { expect, type BrowserContext } from "@playwright/test";

declare global {
  interface Window {
    reportPolicyViolation?(text: string): Promise<void>;
  }
}

/**
 * Watches a context's pages for what the content security policy blocks, and for pages served without one.
 * Returns the check, for when the test is done: a working app breaks no rule of its policy.
 */
export async function watchContentSecurity(context: BrowserContext): Promise<() => void> {
  const faults: string[] = [];
  await context.exposeBinding("reportPolicyViolation", ({ page }, text: string) => {
    faults.push(`${page.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      void window.reportPolicyViolation?.(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  context.on("response", (response) => {
    if (response.request().resourceType() !== "document") return;
    if (!response.headers()["content-security-policy"]?.includes("default-src 'self'"))
      faults.push(`${response.url()} came without the content security policy`);
  });
  return () => expect(faults).toEqual([]);
}

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";
import { signedInUid, signUpAndOnboard } from "./support/onboardingFlows.ts";
import { pngSize, readStoredDoc } from "./support/storedDocs.ts";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it("signs up and onboards with the shared flow", async () => {
  const { context, page } = await newPhone(browser, server.url);
  try {
    await signUpAndOnboard(page, { email: "flow@example.test", name: "Flo" });
    const uid = await signedInUid(page);
    const user = readStoredDoc(server.dataDir, `users/${uid}`);
    expect(user).toMatchObject({ firstName: "Flo", hasCompletedOnboarding: true });
    expect(pngSize(String(user?.profilePicture))).toEqual({ width: 300, height: 300 });
    await screenshot(page, "onboarding-flow-done");
  } finally {
    await context.close();
  }
});

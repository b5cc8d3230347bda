/*
 * Loads the home page on a new phone, before and after a server restart, through one helper that
 * also fails on uncaught page errors.
 */
import { expect, it } from "vitest";
import { newPhone, screenshot } from "./harness";
import { browserRun } from "./support/teamOfMembers.ts";

const run = browserRun("smoke.test");

async function openHome(name: string) {
  const { context, page } = await newPhone(run.browser, run.server.url);
  const pageErrors: string[] = [];
  // Attached before the navigation, so that errors thrown during the first load are collected too.
  page.on("pageerror", (err) => pageErrors.push(err.message));
  try {
    const response = await page.goto("/");
    expect(response?.ok()).toBe(true);
    await expect.poll(() => page.title()).toBe("Pictavo");
    // Rendered text only, so an empty or hidden shell does not pass.
    await expect.poll(() => page.locator("body").innerText()).toMatch(/\S/);
    await screenshot(page, name);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
}

it("serves the app at / with its title and visible text", async () => {
  await openHome("smoke-home");
});

it("comes back on the same address and data directory after a restart", async () => {
  // Copied out before the restart, so the values read from run.server afterwards have something to
  // be compared with.
  const { url, dataDir } = run.server;
  await run.server.restart();
  expect(run.server.url).toBe(url);
  expect(run.server.dataDir).toBe(dataDir);
  await openHome("smoke-home-after-restart");
});

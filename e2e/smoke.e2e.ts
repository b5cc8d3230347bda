/*
 * Opens the home page on a fresh phone and expects a good response, the title, visible text and no
 * page errors. The same check runs again after a server restart, which must keep the address and
 * data directory.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";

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

async function openHome(name: string) {
  const { context, page } = await newPhone(browser, server.url);
  const pageErrors: string[] = [];
  // Attached before the page loads, so errors thrown while it starts are caught too.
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
  // Copied before the restart; read afterwards, the values would be compared with themselves.
  const { url, dataDir } = server;
  await server.restart();
  expect(server.url).toBe(url);
  expect(server.dataDir).toBe(dataDir);
  await openHome("smoke-home-after-restart");
});

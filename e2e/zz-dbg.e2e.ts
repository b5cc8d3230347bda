/*
 * Loads the start page on a fresh server and prints its errors, console messages, failed responses
 * and first text, with a screenshot. It asserts nothing.
 */
import { it } from "vitest";
import { launchBrowser, newPhone, screenshot, startServer } from "./harness";
it("dbg", async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  const { page } = await newPhone(browser, server.url);
  // Listeners go on before `goto`, so the first load is heard too.
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  page.on("console", (m) => console.log("CONSOLE", m.type(), m.text().slice(0, 300)));
  page.on("response", (r) => { if (r.status() >= 400) console.log("RESP", r.status(), r.url()); });
  await page.goto("/");
  await page.waitForTimeout(4000);
  await screenshot(page, "zz-dbg");
  console.log((await page.locator("body").innerText()).slice(0, 500));
  await browser.close();
  await server.stop();
});

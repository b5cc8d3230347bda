/*
 * Checks the order in which registered closers run, and that each is taken off the list before it
 * is called.
 */
import { expect, it } from "vitest";
import { closeAfterTest, closeOpened } from "./openedInTest.ts";

it("closes the apps before the engine they were opened on", () => {
  const closed: string[] = [];
  for (const name of ["engine", "first app", "second app"]) closeAfterTest(() => closed.push(name));
  closeOpened();
  expect(closed).toEqual(["second app", "first app", "engine"]);
  // The list is already empty, so the count stays at three.
  closeOpened();
  expect(closed).toHaveLength(3);
});

it("keeps what a failing close left for the next tear-down, and says so", () => {
  const closed: string[] = [];
  closeAfterTest(() => closed.push("engine"));
  closeAfterTest(() => {
    throw new Error("app would not close");
  });
  expect(() => closeOpened()).toThrow("app would not close");
  // The throwing closer was registered last and ran first, so the engine's was not reached.
  expect(closed).toEqual([]);
  closeOpened();
  expect(closed).toEqual(["engine"]);
});

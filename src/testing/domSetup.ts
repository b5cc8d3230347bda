// Tear-down for every component test: screens leave before the engine they read from closes.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { answersIn, closeOpened } from "./openedInTest.ts";

afterEach(async () => {
  cleanup();
  await answersIn();
  closeOpened();
});

// Tear-down for every component test: screens leave before the engine they read from closes.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { closeOpened } from "./openedInTest.ts";

afterEach(() => {
  cleanup();
  closeOpened();
});

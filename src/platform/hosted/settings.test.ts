/*
 * Checks that `hostedSettings` refuses an environment lacking any one required variable, and that
 * the emulator's host stays optional. Each case starts from one complete set and changes a single
 * entry, so a failure can only come from that entry.
 */
import { describe, expect, it } from "vitest";
import { hostedSettings, MissingSettingError } from "./settings.ts";

const complete = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_AUTH_DOMAIN: "example.test",
  VITE_FIREBASE_PROJECT_ID: "project",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "2",
};

describe("the hosted build's settings", () => {
  it.each(Object.keys(complete))("a missing or blank %s stops the start, named", (name) => {
    // Two spaces count as missing because values are trimmed before use.
    for (const value of [undefined, "  "]) {
      const env = { ...complete, [name]: value };
      expect(() => hostedSettings(env)).toThrow(MissingSettingError);
      expect(() => hostedSettings(env)).toThrow(new RegExp(`^${name} is not set`));
    }
  });

  it("reads them all, and the emulator only when it is given", () => {
    expect(hostedSettings(complete)).toMatchObject({
      projectId: "project",
      emulatorHost: undefined,
    });
    expect(
      hostedSettings({ ...complete, VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" }).emulatorHost,
    ).toBe("127.0.0.1:8080");
  });
});

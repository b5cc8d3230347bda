// Notifications on the phone come through the messaging plugin; its events reach the app in the
// push port's terms. The plugin's native half can't run here, so it is replaced by its events.
import { afterEach, describe, expect, it, vi } from "vitest";

type Tap = { actionId: string; notification: { data?: unknown } };
const listeners: ((action: Tap) => void)[] = [];
let native = true;
const requestPermissions = vi.fn(async () => ({ receive: "granted" }));

vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => native, getPlatform: () => (native ? "ios" : "web") },
}));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    requestPermissions,
    addListener: async (event: string, listener: (action: Tap) => void) => {
      if (event === "notificationActionPerformed") listeners.push(listener);
      return { remove: async () => {} };
    },
    removeAllListeners: async () => void listeners.splice(0),
  },
}));

const { NO_BROWSER_PUSH, nativePush } = await import("./native.ts");

afterEach(() => {
  native = true;
  listeners.length = 0;
  requestPermissions.mockClear();
});

describe("notifications on the phone", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "a new drawing's data",
      { type: "newDrawing", groupId: "g1", drawingId: "d1" },
      { type: "newDrawing", groupId: "g1", drawingId: "d1" },
    ],
    ["no data", undefined, {}],
    ["data that is no record", ["g1"], {}],
  ])("hand a tap with %s to the app as a tap", async (_, data, expected) => {
    const report = vi.fn();
    const heard: unknown[] = [];
    nativePush(report).addActionListener((action) => heard.push(action));
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    listeners[0]?.({ actionId: "tap", notification: { data } });
    expect(heard).toEqual([{ actionId: "tap", notification: { data: expected } }]);
    expect(report).not.toHaveBeenCalled();
  });

  it("ask the phone for permission, and never a browser, which gets no notifications", async () => {
    await nativePush(vi.fn()).requestPermissions();
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    native = false;
    await expect(nativePush(vi.fn()).requestPermissions()).rejects.toThrow(NO_BROWSER_PUSH);
    expect(requestPermissions).toHaveBeenCalledTimes(1);
  });
});

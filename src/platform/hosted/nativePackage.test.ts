// The native shell's package (native/, where the Capacitor CLI runs on Node 22) builds the
// phone apps with the plugins' native halves; they must be the versions the app's code was built with.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8")) as {
    dependencies: Record<string, string>;
  };
const app = read("../../../package.json").dependencies;
const native = read("../../../native/package.json").dependencies;
const shared = (deps: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(deps).filter(([name]) => name.startsWith("@capacitor") || name === "firebase"),
  );

describe("the native shell", () => {
  it("carries every plugin of the app at the app's exact version", () => {
    const { "@capacitor/android": android, "@capacitor/ios": ios, ...plugins } = shared(native);
    expect(plugins).toEqual(shared(app));
    expect([android, ios]).toEqual([app["@capacitor/core"], app["@capacitor/core"]]);
  });

  // the messaging plugin takes the phone's push registration for itself: a second push plugin
  // in the shell would take the notification taps and tokens from it
  it("carries one push plugin, the messaging plugin", () => {
    for (const deps of [app, native]) {
      const push = Object.keys(deps).filter((name) => /^@capacitor.*(push|messaging)/.test(name));
      expect(push).toEqual(["@capacitor-firebase/messaging"]);
    }
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Value } from "../common/database.ts";
import { MAX_NAME_LENGTH } from "../common/limits.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend } from "./testing.ts";

// Writes of one's look (name, colour, profile picture, the onboarding flag) and of a team's
// picture, as the signed-in user. Documents are seeded past the rules.

let backend: LocalBackend;
beforeEach(() => {
  backend = memoryBackend();
});
afterEach(() => backend.close());

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

function seed(path: string, data: Record<string, Value>): void {
  backend.engine.commit(null, [
    {
      kind: "set",
      path,
      fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
    },
  ]);
}

function update(uid: string, path: string, fields: Record<string, Value>): void {
  backend.engine.commit(uid, [
    {
      kind: "update",
      path,
      fields: Object.entries(fields).map(([k, v]) => ({ path: [k], value: v })),
    },
  ]);
}

const newUser = (id: string): Record<string, Value> => ({
  id,
  hasCompletedOnboarding: false,
  colour: "#e92c9d",
});

describe("a user's own document", () => {
  beforeEach(() => seed("users/ada", newUser("ada")));

  it.each<[string, Record<string, Value>]>([
    ["a colour", { colour: "#00ff88" }],
    ["a colour in capitals", { colour: "#00FF88" }],
    ["the empty name of a first showing", { firstName: "" }],
    ["a name of only spaces", { firstName: "   " }],
    ["a name at the limit", { firstName: "a".repeat(MAX_NAME_LENGTH) }],
    ["a PNG picture", { profilePicture: PNG }],
    ["the finish of onboarding", { profilePicture: PNG, hasCompletedOnboarding: true }],
  ])("takes %s", (_, fields) => {
    update("ada", "users/ada", fields);
    expect(backend.store.get("users/ada")?.data).toMatchObject(fields);
  });

  it.each<[string, Record<string, Value>, RegExp]>([
    ["a colour name", { colour: "pink" }, /colour/],
    ["a short hex colour", { colour: "#f0a" }, /colour/],
    ["a hex colour with alpha", { colour: "#ff00aa80" }, /colour/],
    ["a name over the limit", { firstName: "a".repeat(MAX_NAME_LENGTH + 1) }, /firstName/],
    ["a name that is not text", { firstName: 7 }, /firstName/],
    ["an SVG picture", { profilePicture: "data:image/svg+xml;base64,PHN2Zy8+" }, /PNG/],
    ["a script link as picture", { profilePicture: "javascript:alert(1)" }, /PNG/],
    ["markup inside a PNG data URL", { profilePicture: "data:image/png;base64,<b>" }, /PNG/],
    ["a flag that is not a boolean", { hasCompletedOnboarding: "yes" }, /true or false/],
    ["a new id", { id: "bob" }, /may not be changed/],
  ])("refuses %s", (_, fields, message) => {
    expect(() => update("ada", "users/ada", fields)).toThrow(message);
    expect(backend.store.get("users/ada")?.data).toEqual(newUser("ada"));
  });

  it("keeps onboarding completed once it is", () => {
    update("ada", "users/ada", { profilePicture: PNG, hasCompletedOnboarding: true });
    expect(() => update("ada", "users/ada", { hasCompletedOnboarding: false })).toThrow(
      /stays completed/,
    );
  });

  it("takes a name on a document that has no colour, and then a colour", () => {
    seed("users/old", { id: "old", hasCompletedOnboarding: false });
    update("old", "users/old", { firstName: "Old" });
    update("old", "users/old", { colour: "#e92c9d" });
    expect(() => update("old", "users/old", { colour: "red" })).toThrow(/colour/);
    expect(backend.store.get("users/old")?.data).toMatchObject({
      firstName: "Old",
      colour: "#e92c9d",
    });
  });
});

describe("someone else's document", () => {
  it.each<Record<string, Value>>([
    { colour: "#000000" },
    { firstName: "Mallory" },
    { profilePicture: PNG },
    { hasCompletedOnboarding: true },
  ])("refuses %o", (fields) => {
    seed("users/ada", newUser("ada"));
    expect(() => update("bob", "users/ada", fields)).toThrow(/only their own/);
  });
});

describe("a team's picture", () => {
  beforeEach(() => {
    seed("groups/g1", { name: "New Group", createdBy: "ada" });
    seed("userGroup/m1", { userId: "ada", groupId: "g1", points: 0, weeklyPoints: 0 });
    seed("userGroup/m2", { userId: "bob", groupId: "g1", points: 0, weeklyPoints: 0 });
  });

  it("is replaced by any member, not only the creator", () => {
    update("bob", "groups/g1", { image: PNG });
    expect(backend.store.get("groups/g1")?.data.image).toBe(PNG);
  });

  it.each<[string, string, Value, RegExp]>([
    ["someone outside the team", "eve", PNG, /Only members/],
    ["a member, as SVG", "ada", "data:image/svg+xml;base64,PHN2Zy8+", /PNG/],
    ["a member, as a number", "ada", 12, /PNG/],
  ])("is refused from %s", (_, uid, image, message) => {
    expect(() => update(uid, "groups/g1", { image })).toThrow(message);
    expect(backend.store.get("groups/g1")?.data).not.toHaveProperty("image");
  });
});

/*
 * Pins down how a notification tap travels as data, in a push message and in an address, and what
 * is refused on the way. The malformed taps are mostly one valid tap with a single field spoiled,
 * so a refusal can be put down to that field.
 */
import { describe, expect, it } from "vitest";
import { noticeOf, tapData, tapFromUrl, tapUrl } from "./notificationTap.ts";

const tap = { type: "newDrawing", groupId: "g1", drawingId: "d1" } as const;

describe("notification taps", () => {
  it("come back from the address a cold start opens, which then loses them", () => {
    const { tap: back, cleaned } = tapFromUrl(`https://pictavo.test${tapUrl(tap)}`);
    expect(back).toEqual(tap);
    expect(cleaned).toBe("/");
    expect(tapFromUrl("https://pictavo.test/teams?x=1")).toEqual({
      tap: undefined,
      cleaned: undefined,
    });
    // The slice drops the leading "/?" so that the tap can follow another parameter; that
    // parameter and the hash must survive the cleaning.
    expect(tapFromUrl(`https://pictavo.test/teams?x=1&${tapUrl(tap).slice(2)}#h`).cleaned).toBe(
      "/teams?x=1#h",
    );
  });

  it.each<[string, unknown]>([
    ["another type", { ...tap, type: "other" }],
    ["a path in an id", { ...tap, drawingId: "../settings" }],
    ["an empty id", { ...tap, groupId: "" }],
    ["a number", { ...tap, drawingId: 7 }],
    ["an array", [tap]],
    ["a reminder without its team", { type: "reminder" }],
    ["a reminder with a path for its team", { type: "reminder", groupId: "../x" }],
  ])("refuse %s", (_name, raw) => {
    expect(tapData(raw)).toBeUndefined();
  });

  it("name a team to draw in for a reminder, and only that", () => {
    expect(tapData({ type: "reminder", groupId: "g1", drawingId: "d1", extra: 1 })).toEqual({
      type: "reminder",
      groupId: "g1",
    });
  });

  it("carry only their checked fields", () => {
    // JSON.parse makes "__proto__" an ordinary own property, unlike an object literal, so a copy
    // by plain assignment could swap the result's prototype.
    const parsed = tapData(
      JSON.parse(`{"type":"newDrawing","groupId":"g","drawingId":"d","__proto__":{"x":1}}`),
    );
    expect(parsed).toEqual({ type: "newDrawing", groupId: "g", drawingId: "d" });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // "%7B" decodes to "{", so the value is broken JSON and must give no tap rather than throw.
    expect(tapFromUrl("https://p.test/?notification=%7Bnot-json").tap).toBeUndefined();
  });

  it("read a push message as the banner's notice, or nothing", () => {
    const text = JSON.stringify({ title: "New drawing", body: "From Ann", data: tap });
    expect(noticeOf(text)).toEqual({ title: "New drawing", body: "From Ann", data: tap });
    expect(noticeOf("not json")).toBeUndefined();
    // Empty data refuses the whole notice, although its title and body are well formed.
    expect(noticeOf(JSON.stringify({ title: "x", body: "y", data: {} }))).toBeUndefined();
    expect(noticeOf(undefined)).toBeUndefined();
  });
});

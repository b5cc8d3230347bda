/*
 * Pins down which field names the codec takes and where a field may be deleted. Values go through
 * encoding and back, while refused input is matched by its error message.
 */
import { describe, expect, it } from "vitest";
import { decodeValue, decodeWriteData, encodeValue, encodeWriteData } from "./codec.ts";
import { deleteField } from "./fieldValues.ts";

describe("field names", () => {
  // user ids are base64url: they may start with a digit and hold "-" or "_"
  const ids = ["0aB-c_9", "-x", "_y"];

  it("take user ids as a map's keys, and as a dotted path's segments", () => {
    const map = Object.fromEntries(ids.map((id) => [id, "😂"]));
    // The decoded map has no prototype, a difference that `toEqual` ignores.
    expect(decodeValue(encodeValue(map))).toEqual(map);
    expect(decodeWriteData(encodeWriteData({ [`reactions.${ids[0]}`]: "😂" }, true), true)).toEqual(
      [{ path: ["reactions", ids[0]], value: "😂" }],
    );
  });

  // `$t` is read as a broken timestamp and the others as bad names, hence the two messages. The
  // computed key below makes `__proto__` a real key.
  it.each(["__proto__", "constructor", "a.b", "$t", "a b", "", "x".repeat(101)])(
    "still refuse %j",
    (name) => {
      expect(() => decodeValue({ [name]: 1 })).toThrow(/Invalid field name|Malformed/);
    },
  );

  it("take deleteField only in an update", () => {
    expect(() => encodeWriteData({ fcmToken: deleteField() }, false)).toThrow(/only for updates/);
    expect(() => decodeWriteData({ fcmToken: { $op: "delete" } }, false)).toThrow(
      /only for updates/,
    );
    expect(decodeWriteData({ fcmToken: { $op: "delete" } }, true)).toEqual([
      { path: ["fcmToken"], transform: { kind: "delete" } },
    ]);
  });
});

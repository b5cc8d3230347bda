// Stand-ins for drawings: PNG data URLs of a chosen length that no compression can shrink.
import { randomBytes } from "node:crypto";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PREFIX = "data:image/png;base64,";

/** A data URL of about `length` characters: the PNG signature followed by random bytes. */
export function fakePngDataUrl(length: number): string {
  const payload = Math.max(PNG_SIGNATURE.length, Math.floor(((length - PREFIX.length) * 3) / 4));
  const body = Buffer.concat([PNG_SIGNATURE, randomBytes(payload - PNG_SIGNATURE.length)]);
  return PREFIX + body.toString("base64");
}

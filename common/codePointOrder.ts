// Strings in code point order, the order the store keeps (SQLite compares UTF-8 bytes): the
// app and the server must agree on it, or a live result shows its documents in another order
// than the same query read afresh.

/** Code units mapped so that UTF-16 order becomes code point order (surrogates last). */
function unit(c: number): number {
  if (c >= 0xd800 && c <= 0xdfff) return c + 0x2000;
  return c >= 0xe000 ? c - 0x800 : c;
}

export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unit(x) - unit(y);
  }
  return a.length - b.length;
}

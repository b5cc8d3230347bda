/**
 * Cuts `text` to at most `max` UTF-16 units: a longer text keeps its first `max - 1` units and
 * gets "..." after them. A cut that would split an emoji (a surrogate pair) drops its first
 * half too, so the label never shows a broken character.
 */
export function truncateLabel(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

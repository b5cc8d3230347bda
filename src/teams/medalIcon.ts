import type { IconName } from "../ui/Icon.tsx";

const MEDALS: readonly IconName[] = ["medal-first", "medal-second", "medal-third"];
const MEDAL_COLOURS: readonly string[] = ["#d99e14", "#5c5b58", "#612b13"];

/** The icon for a place in a ranking, counted from 0; everyone past the podium gets a cup. */
export function medalIcon(position: number): IconName {
  return MEDALS[position] ?? "trophy2";
}

/** Gold, dark grey and brown for the podium; the other places keep the text colour. */
export function medalColour(position: number): string | undefined {
  return MEDAL_COLOURS[position];
}

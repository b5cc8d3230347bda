import { highlightColour, NO_ACCENT_COLOUR, PEN_COLOUR } from "./strokes.ts";

export type PaletteColour = { name: string; colour: string };

// Strong enough to read on the white board, and mostly from a set that stays apart for
// red-green colour blindness; the names go to screen readers.
const COLOURS: readonly PaletteColour[] = [
  { name: "Black", colour: PEN_COLOUR },
  { name: "Red", colour: "#d55e00" },
  { name: "Orange", colour: "#e69f00" },
  { name: "Yellow", colour: "#f5c518" },
  { name: "Green", colour: "#009e73" },
  { name: "Blue", colour: "#0072b2" },
  { name: "Purple", colour: "#cc79a7" },
  { name: "Brown", colour: "#8b5a2b" },
];

/** The pen's colours: the fixed eight, then the member's own colour when they have one. */
export function paletteFor(accentColour: string | undefined): readonly PaletteColour[] {
  const own = highlightColour(accentColour);
  if (own === NO_ACCENT_COLOUR) return COLOURS;
  return [...COLOURS, { name: "Your colour", colour: own }];
}

import { highlightColour, NO_ACCENT_COLOUR, PEN_COLOUR } from "./strokes.ts";

export type PaletteColour = { name: string; colour: string };

// Strong enough to read on the white board, each the colour its name says, and chosen so that
// every two stay apart for the common kinds of colour blindness too (the red and the brown
// differ in lightness, the blue and the purple likewise); the names go to screen readers.
export const COLOURS: readonly PaletteColour[] = [
  { name: "Black", colour: PEN_COLOUR },
  { name: "Red", colour: "#cc0000" },
  { name: "Orange", colour: "#e69f00" },
  { name: "Yellow", colour: "#f5c518" },
  { name: "Green", colour: "#009e73" },
  { name: "Blue", colour: "#0072b2" },
  { name: "Purple", colour: "#762a83" },
  { name: "Brown", colour: "#9c6b3a" },
];

/** The pen's colours: the fixed eight, then the member's own colour when they have one. */
export function paletteFor(accentColour: string | undefined): readonly PaletteColour[] {
  const own = highlightColour(accentColour);
  if (own === NO_ACCENT_COLOUR) return COLOURS;
  return [...COLOURS, { name: "Your colour", colour: own }];
}

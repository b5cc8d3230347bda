/*
 * Draws a named line icon as inline SVG. The list of names yields the `IconName` type, the type
 * forces the table of drawings to be complete, and `Icon` looks the name up and wraps the drawing
 * in an `svg` that sets size, stroke and accessibility. The drawings are elements built once when
 * the module loads and shared by every use, so anything that varies per use has to come from the
 * wrapper, through attributes the shapes inherit.
 */
import type { ReactElement } from "react";

/**
 * `as const` keeps each entry as a literal type instead of widening the list to `string[]`. To add
 * an icon, put its name here and its drawing in `ICONS`; with just one of the two, type checking
 * fails.
 */
export const ICON_NAMES = [
  "arrow-left8",
  "arrow-right",
  "chevron-right",
  "plus3",
  "cross3",
  "checkmark3",
  "warning",
  "help",
  "user",
  "person",
  "people",
  "home",
  "trophy",
  "trophy2",
  "medal-first",
  "medal-second",
  "medal-third",
  "cog",
  "undo",
  "eraser",
  "pen",
  "pencil",
  "brush",
  "palette",
  "camera",
  "share",
  "download",
  "copy",
  "shuffle",
  "lightbulb",
  "mail",
  "logout",
  "trash",
] as const;

/**
 * The union of the literals in the list, so a misspelt name is caught by the type checker.
 */
export type IconName = (typeof ICON_NAMES)[number];

/**
 * `disc` fills the circle, `rim` is its outline and `ink` is the stroke of the digit.
 */
type MedalColours = { disc: string; rim: string; ink: string };

/**
 * The two ribbon colours are common to the three medals; the other colours come in through
 * `MedalColours`.
 */
const RIBBON_LEFT = "#e92c9d";
const RIBBON_RIGHT = "#9b1c68";

/**
 * Paint order matters, as later shapes cover earlier ones: right ribbon, left ribbon across it,
 * disc, digit. The ribbons run down to y = 2 + 8.5 = 10.5 while the disc begins at y = 15.5 - 6.5
 * = 9, so the disc hides their lower ends. `stroke="none"` keeps the ribbons from inheriting the
 * outline set on the `svg`, whereas the digit relies on the inherited `fill="none"` to stay a bare
 * line.
 */
function medal({ disc, rim, ink }: MedalColours, digit: string): ReactElement {
  return (
    <>
      <path d="M18.5 2h-4l-4.2 8.5h4z" fill={RIBBON_RIGHT} stroke="none" />
      <path d="M5.5 2h4l4.2 8.5h-4z" fill={RIBBON_LEFT} stroke="none" />
      <circle cx="12" cy="15.5" r="6.5" fill={disc} stroke={rim} strokeWidth="1.5" />
      <path d={digit} stroke={ink} strokeWidth="1.6" />
    </>
  );
}

/**
 * The digits are open strokes placed in absolute grid coordinates to sit on the disc centred at
 * (12, 15.5). This one runs from y = 13.7 - 1.1 = 12.6 down to 12.6 + 5.7 = 18.3. Moving the disc
 * means moving all three digits with it.
 */
const DIGIT_ONE = "M11 13.7l1.5-1.1v5.7";
const DIGIT_TWO = "M10.4 13.9a1.7 1.7 0 0 1 3.3.5c0 .8-.6 1.4-1.3 2l-2 1.9h3.4";
const DIGIT_THREE = "M10.6 12.8h3l-1.7 2.1a1.6 1.6 0 1 1-1.5 2.4";

/**
 * A closed outline of eight teeth around (12, 12), joined by arcs of radius 7.1. It spans 2.52 to
 * 21.48 on both axes, which leaves room inside the 24-unit grid for half the stroke width. The
 * hole in the middle is a separate circle in the `cog` entry.
 */
const GEAR =
  "M9.92 5.21L10.5 2.52L13.5 2.52L14.08 5.21A7.1 7.1 0 0 1 15.33 5.73L17.64 4.23L19.77 6.36L18.27 8.67A7.1 7.1 0 0 1 18.79 9.92L21.48 10.5L21.48 13.5L18.79 14.08A7.1 7.1 0 0 1 18.27 15.33L19.77 17.64L17.64 19.77L15.33 18.27A7.1 7.1 0 0 1 14.08 18.79L13.5 21.48L10.5 21.48L9.92 18.79A7.1 7.1 0 0 1 8.67 18.27L6.36 19.77L4.23 17.64L5.73 15.33A7.1 7.1 0 0 1 5.21 14.08L2.52 13.5L2.52 10.5L5.21 9.92A7.1 7.1 0 0 1 5.73 8.67L4.23 6.36L6.36 4.23L8.67 5.73A7.1 7.1 0 0 1 9.92 5.21Z";

/**
 * The bowl alone, shared by both trophies. Its rounded bottom is a half circle of radius 5 from y
 * = 9 to y = 14, where the stem starts. `trophy` joins it to the remaining lines in one path,
 * which works because those begin with an absolute `M`; `trophy2` keeps it as a separate path so
 * that it can be filled while the handles stay outlines.
 */
const CUP = "M7 3.5h10V9a5 5 0 0 1-10 0z";

// Drawn on a 24x24 grid with 2px round strokes in currentColor; medals carry their own colours.
const ICONS: Record<IconName, ReactElement> = {
  "arrow-left8": <path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />,
  "arrow-right": <path d="M4 12h15.5M13.5 5.5 20 12l-6.5 6.5" />,
  "chevron-right": <path d="m9 5 7 7-7 7" />,
  plus3: <path d="M12 4.5v15M4.5 12h15" />,
  cross3: <path d="m6 6 12 12M18 6 6 18" />,
  checkmark3: <path d="m4.5 12.5 5 5 10-10.5" />,
  warning: <path d="M12 3.5 2.5 20h19zM12 10v4.5M12 17.3v.1" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M9.4 9.4a2.6 2.6 0 1 1 3.7 2.4c-.7.3-1.1.9-1.1 1.6v.5M12 17v.1" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <circle cx="12" cy="10" r="3.3" />
      <path d="M6.4 18.6c1.2-2.2 3.2-3.4 5.6-3.4s4.4 1.2 5.6 3.4" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="7.5" r="4" />
      <path d="M4 21c0-4.3 3.6-7.2 8-7.2s8 2.9 8 7.2" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20.5c0-3.9 2.9-6.5 6.5-6.5s6.5 2.6 6.5 6.5M15.3 4.6a3.4 3.4 0 0 1 0 6.8M17.6 14.3c2.4.7 3.9 3 3.9 6.2" />
    </>
  ),
  home: <path d="M3 11 12 3.5l9 7.5M5.5 9v11.5h13V9M10 20.5V15h4v5.5" />,
  trophy: (
    <path
      d={`${CUP}M7 5.5H4.5v1.2A3.8 3.8 0 0 0 7.5 10.5M17 5.5h2.5v1.2a3.8 3.8 0 0 1-3 3.8M12 14v3.5M8.5 20.5h7M10 17.5h4`}
    />
  ),
  trophy2: (
    <>
      <path d={CUP} fill="currentColor" />
      <path d="M7 5.5H4.5v1.2A3.8 3.8 0 0 0 7.5 10.5M17 5.5h2.5v1.2a3.8 3.8 0 0 1-3 3.8M12 14v3.5M8.5 20.5h7M10 17.5h4" />
    </>
  ),
  "medal-first": medal({ disc: "#f5b820", rim: "#c98a06", ink: "#7a4f00" }, DIGIT_ONE),
  "medal-second": medal({ disc: "#d3d9e0", rim: "#8b97a5", ink: "#46505c" }, DIGIT_TWO),
  "medal-third": medal({ disc: "#e09a62", rim: "#a85b24", ink: "#5e2e0c" }, DIGIT_THREE),
  cog: (
    <>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  undo: <path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H10" />,
  eraser: (
    <path d="M9 20.5h11M9 20.5 3.9 15.4a1.8 1.8 0 0 1 0-2.5l8.8-8.8a1.8 1.8 0 0 1 2.5 0l4.7 4.7a1.8 1.8 0 0 1 0 2.5L11.5 19.7M8 9l7 7" />
  ),
  pen: (
    <>
      <path d="M12 21.5 6 11.5 8.5 5h7l2.5 6.5zM12 21.5v-8.2M8.5 2.5h7" />
      <circle cx="12" cy="12" r="1.4" />
    </>
  ),
  pencil: (
    <path d="M16.5 3.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L8 20H4v-4zM14 6l4 4M4 16l4 4" />
  ),
  brush: (
    <>
      <path d="M20.7 3.3a1.4 1.4 0 0 1 0 2l-7.4 7.9-2.5-2.5 7.9-7.4a1.4 1.4 0 0 1 2 0z" />
      <path d="M10.2 12.8c-2.1-.5-4.2 1-4.4 3.2-.2 1.8-1 2.9-2.5 3.5 3.2 1.6 7.4.7 8.6-2.3.6-1.5-.1-3.9-1.7-4.4z" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 0 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2a1.7 1.7 0 0 1 1.3-2.9h1.9A4.5 4.5 0 0 0 21 10.7C21 6.4 17 3 12 3z" />
      <circle cx="7.5" cy="11.5" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="10" cy="7.3" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="15" cy="7.3" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  camera: (
    <>
      <path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h2.8l1.6-2.5h6.2L16.7 7h2.8A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
      <circle cx="12" cy="13.3" r="3.5" />
    </>
  ),
  share: (
    <path d="M12 3v12M7.5 7.5 12 3l4.5 4.5M8.5 10.5H7a2 2 0 0 0-2 2v6.5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6.5a2 2 0 0 0-2-2h-1.5" />
  ),
  download: (
    <path d="M12 3.5v11.5M7.5 10.5 12 15l4.5-4.5M5 15.5v3a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-3" />
  ),
  copy: (
    <>
      <rect x="9" y="9" width="11.5" height="11.5" rx="2" />
      <path d="M15 9V5.5a2 2 0 0 0-2-2H5.5a2 2 0 0 0-2 2V13a2 2 0 0 0 2 2H9" />
    </>
  ),
  shuffle: (
    <path d="M3 7h3c2 0 3.3.9 4.3 2.6l3.4 4.8c1 1.7 2.3 2.6 4.3 2.6h3M3 17h3c1.4 0 2.5-.5 3.4-1.4M14.6 8.4C15.5 7.5 16.6 7 18 7h3M18 4l3 3-3 3M18 14l3 3-3 3" />
  ),
  lightbulb: (
    <path d="M9 18h6M10 21.5h4M12 2.5a6.5 6.5 0 0 0-3.9 11.7c.6.5.9 1.1.9 1.8v2h6v-2c0-.7.3-1.3.9-1.8A6.5 6.5 0 0 0 12 2.5z" />
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="m3.8 7 8.2 6.2L20.2 7" />
    </>
  ),
  logout: (
    <path d="M10 3.5H6A2 2 0 0 0 4 5.5v13a2 2 0 0 0 2 2h4M15.5 7.5 20 12l-4.5 4.5M20 12H9.5" />
  ),
  trash: (
    <path d="M4 6.5h16M9.5 6.5v-2a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M6 6.5l1 13a1.6 1.6 0 0 0 1.6 1.5h6.8a1.6 1.6 0 0 0 1.6-1.5l1-13M10 10.5v6.5M14 10.5v6.5" />
  ),
};

/**
 * `name` is the sole required prop.
 */
type IconProps = {
  name: IconName;
  /** Width and height in layout pixels. */
  size?: number;
  /** Any CSS colour; the icon otherwise follows the text colour. */
  color?: string;
  /** Gives the icon a name for assistive tech; without it the icon is decoration. */
  title?: string;
  /**
   * Added after `ui-icon`, never in place of it.
   */
  className?: string;
};

/**
 * The fixed `viewBox` makes strokes scale with `size`: at 18 pixels the 2-unit line is 2 * 18 / 24
 * = 1.5 pixels wide. `color` works by setting the CSS colour that `currentColor` reads, so it has
 * no effect on the medals, whose shapes name their own colours. `flexShrink: 0` stops a tight flex
 * row from squeezing the icon. `data-icon` carries the name into the DOM, where tests look icons
 * up by it.
 */
export function Icon({ name, size = 24, color, title, className }: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className ? `ui-icon ${className}` : "ui-icon"}
      style={color ? { color, flexShrink: 0 } : { flexShrink: 0 }}
      data-icon={name}
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {title ? <title>{title}</title> : null}
      {ICONS[name]}
    </svg>
  );
}

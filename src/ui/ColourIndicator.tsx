import { Icon } from "./Icon.tsx";
import "./ColourIndicator.css";

export type ColourIndicatorProps = {
  /** A "#rrggbb" colour. */
  colour: string;
  /** Styles the arrow apart, as the settings screen does. */
  arrowClassName?: string;
  className?: string;
};

// The highlighter's brush as the tool bar draws it, without the colour dot: the circle beside
// it shows the colour here.
const BRUSH = (
  <svg
    className="colour-indicator__brush"
    viewBox="0 0 24 24"
    width={30}
    height={30}
    aria-hidden="true"
    focusable="false"
  >
    <path d="M19.5 3 12.5 11" strokeWidth="2.6" />
    <path d="m10.8 10.6 2.8 2.8" />
    <path
      fill="currentColor"
      d="M10.6 13.6c-1.6-1.6-4.4-1-4.8 1.4-.3 1.9-1 2.9-2.3 3.5 2.5 1.3 6 1 7.4-.4 1.1-1.1 1.1-3.1-.3-4.5Z"
    />
  </svg>
);

/** Brush, arrow, and a ringed circle in the colour: what the highlighter will paint with. */
export function ColourIndicator({ colour, arrowClassName, className }: ColourIndicatorProps) {
  const classes = className ? `colour-indicator ${className}` : "colour-indicator";
  return (
    <div className={classes} role="img" aria-label={`Accent colour ${colour}`}>
      {BRUSH}
      <Icon
        name="arrow-right"
        size={26}
        className={
          arrowClassName ? `colour-indicator__arrow ${arrowClassName}` : "colour-indicator__arrow"
        }
      />
      <span
        className="colour-indicator__swatch"
        data-testid="colour-swatch"
        style={{ backgroundColor: colour }}
      />
    </div>
  );
}

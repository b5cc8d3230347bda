/*
 * Renders the drawing board's toolbar as a controlled component: the tool, the brush and whether
 * undo, redo or clear are possible come in as props, and every press goes back out through a
 * callback. The only state kept here is whether the tray of colours and sizes is open. A choice in
 * the tray reports the brush, then the tool, and then closes the tray. Closing also decides where
 * the keyboard focus goes, which is why the toggle button is held in a ref.
 */
import { type ReactElement, type ReactNode, useRef, useState } from "react";
import { BrushTray } from "./BrushTray.tsx";
import { type Brush, type BrushSize, type DrawingTool, highlightColour } from "./strokes.ts";
import "./ToolBar.css";

export type ToolBarProps = {
  tool: DrawingTool;
  onChange(tool: DrawingTool): void;
  brush: Brush;
  /**
   * Gets a complete brush that replaces the old one; the bar keeps no copy, so the owner must pass
   * it back as `brush` for the swatch to change.
   */
  onBrushChange(brush: Brush): void;
  onUndo(): void;
  onRedo(): void;
  canUndo: boolean;
  canRedo: boolean;
  /** Takes the whole drawing off the board, undoably. */
  onClear?(): void;
  /**
   * Matters only together with `onClear`, without which no clear button is drawn. Left out, it
   * counts as false and the button stays disabled.
   */
  canClear?: boolean;
  /** Fills the dot on the brush; without one it shows the highlighter's stand-in red. */
  accentColour?: string;
};

const UNDO_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M8.5 4.5 4 9l4.5 4.5" />
    <path d="M4 9h9.5a5.5 5.5 0 0 1 0 11H10" />
  </svg>
);

const REDO_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M15.5 4.5 20 9l-4.5 4.5" />
    <path d="M20 9h-9.5a5.5 5.5 0 0 0 0 11H14" />
  </svg>
);

const CLEAR_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M4 7h16" />
    <path d="M9.5 7V4.5h5V7" />
    <path d="M6.5 7 7.5 20h9l1-13" />
    <path d="M10.5 11v5.5M13.5 11v5.5" />
  </svg>
);

const ERASER_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <g transform="rotate(-45 12 11)">
      <rect x="10" y="7" width="6" height="8" className="tool-bar__ink" />
      <rect x="4" y="7" width="16" height="8" rx="2" />
    </g>
    <path d="M12 21h8" />
  </svg>
);

const PEN_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M16 4.5a2.1 2.1 0 0 1 3 3L8.5 18 4 19.5 5.5 15Z" />
    <path d="m14 6.5 3 3" />
  </svg>
);

/**
 * A function where the other icons are constants, because the dot's fill depends on a prop of the
 * bar.
 */
function brushIcon(dotColour: string): ReactElement {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M19.5 3 12.5 11" strokeWidth="2.6" />
      <path d="m10.8 10.6 2.8 2.8" />
      <path
        className="tool-bar__ink"
        d="M10.6 13.6c-1.6-1.6-4.4-1-4.8 1.4-.3 1.9-1 2.9-2.3 3.5 2.5 1.3 6 1 7.4-.4 1.1-1.1 1.1-3.1-.3-4.5Z"
      />
      <circle cx="18.5" cy="18.5" r="3.6" fill={dotColour} stroke="black" strokeWidth="1.6" />
    </svg>
  );
}

/**
 * The order here is the order of the buttons on screen and in the keyboard's path.
 */
const TOOLS: readonly { tool: DrawingTool; label: string }[] = [
  { tool: "eraser", label: "Eraser" },
  { tool: "pen", label: "Pen" },
  { tool: "highlight", label: "Highlighter" },
];

/**
 * Radii in the units of the swatch's 24-wide view box. The largest, 9, still fits inside the ring
 * of radius 10.5; a much bigger value would cover the ring.
 */
const SWATCH_RADIUS: Record<BrushSize, number> = { small: 4, medium: 6.5, large: 9 }; // of 24

/**
 * The board's tools: undo and redo, then eraser, pen and highlighter, and the pen's colour and
 * size, which opens a tray of colours and sizes above the bar.
 */
export function ToolBar(props: ToolBarProps) {
  const { tool, onChange, brush, onBrushChange, accentColour } = props;
  const [trayOpen, setTrayOpen] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);
  // A choice or Escape in the tray takes the tray away; the focus goes back to its toggle
  // rather than being lost with it.
  function closeTray() {
    // Read before the tray goes: once the focused element is removed, the document no longer tells
    // that the focus was in there. `closest` also matches the tray element itself.
    const inTray = document.activeElement?.closest(".brush-tray");
    setTrayOpen(false);
    // Focus that sits outside the tray is left where it is. The toggle is rendered whether or not
    // the tray is open, so the ref is set by the time the tray can close.
    if (inTray) toggle.current?.focus();
  }
  // Keyed by every `DrawingTool`, so a tool added to that type fails to compile until it has an
  // icon here.
  const icons: Record<DrawingTool, ReactElement> = {
    eraser: ERASER_ICON,
    pen: PEN_ICON,
    highlight: brushIcon(highlightColour(accentColour)),
  };
  // Pen and highlighter share `penSize`, while the eraser has its own. With `eraserSize` "large"
  // and `penSize` "small", the swatch has radius 9 for the eraser and 4 for the other two.
  const sized = tool === "eraser" ? brush.eraserSize : brush.penSize;
  return (
    <div className="tool-bar" role="toolbar" aria-label="Drawing tools">
      <div className="tool-bar__group">
        <ActionButton
          label="Undo"
          icon={UNDO_ICON}
          disabled={!props.canUndo}
          onClick={props.onUndo}
        />
        <ActionButton
          label="Redo"
          icon={REDO_ICON}
          disabled={!props.canRedo}
          onClick={props.onRedo}
        />
        {props.onClear ? (
          <ActionButton
            label="Clear the board"
            icon={CLEAR_ICON}
            disabled={!props.canClear}
            onClick={props.onClear}
          />
        ) : null}
      </div>
      <div className="tool-bar__group">
        {TOOLS.map(({ tool: t, label }) => (
          <button
            key={t}
            type="button"
            className={`tool-bar__button${t === tool ? " tool-bar__button--active" : ""}`}
            aria-label={label}
            aria-pressed={t === tool}
            onClick={() => onChange(t)}
          >
            {icons[t]}
          </button>
        ))}
        <button
          type="button"
          className="tool-bar__button tool-bar__button--active tool-bar__swatch"
          aria-label="Colours and sizes"
          aria-haspopup="true"
          aria-expanded={trayOpen}
          data-tray-toggle
          ref={toggle}
          onClick={() => setTrayOpen((open) => !open)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle cx="12" cy="12" r="10.5" className="tool-bar__swatch-ring" />
            <circle
              cx="12"
              cy="12"
              r={SWATCH_RADIUS[sized]}
              fill={tool === "eraser" ? "white" : brush.penColour}
              className={tool === "eraser" ? "tool-bar__swatch-eraser" : "tool-bar__swatch-ink"}
            />
          </svg>
        </button>
      </div>
      {/* after the toggle, so that the tray is next in the keyboard's order */}
      {trayOpen ? (
        <BrushTray
          tool={tool}
          brush={brush}
          accentColour={accentColour}
          onChoose={(next, nextTool) => {
            // The tray hands over a tool along with the brush, since a choice may belong to
            // another tool than the current one. `onChange` is called even when the tool stays the
            // same, so it must tolerate a repeat.
            onBrushChange(next);
            onChange(nextTool);
            closeTray();
          }}
          onClose={closeTray}
        />
      ) : null}
    </div>
  );
}

/** A button that acts on the board (undo, redo, clear), greyed out while it has nothing to do. */
function ActionButton(props: {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  /**
   * May be undefined, in which case a press does nothing; `disabled` alone decides whether the
   * button is greyed out.
   */
  onClick: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className="tool-bar__button tool-bar__button--active"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

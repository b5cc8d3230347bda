/*
 * Offers pen colours and brush sizes as buttons, and asks to be closed on a press elsewhere or on
 * Escape. It keeps no choice of its own: the tool and brush come in as props, and a button hands a
 * changed copy of the brush to onChoose with the tool it belongs to. The parent has to pass the
 * result back in for the pressed state to follow, and has to take the tray away when onClose is
 * called.
 */
import { useEffect, useRef } from "react";
import { paletteFor } from "./palette.ts";
import { BRUSH_SIZES, type Brush, type BrushSize, type DrawingTool } from "./strokes.ts";
import "./BrushTray.css";

export type BrushTrayProps = {
  tool: DrawingTool;
  brush: Brush;
  accentColour: string | undefined;
  /** A choice, with the tool it is for: a colour picks the pen. */
  onChoose(brush: Brush, tool: DrawingTool): void;
  onClose(): void;
};

const SIZE_LABELS: Record<BrushSize, string> = { small: "Small", medium: "Medium", large: "Large" };
// larger than the strokes themselves, so that a thumb can tell them apart
const SIZE_DOTS: Record<BrushSize, number> = { small: 6, medium: 12, large: 22 }; // px

/** The pen's colours and the sizes of the pen or eraser, in a tray above the tool bar. */
export function BrushTray({ tool, brush, accentColour, onChoose, onClose }: BrushTrayProps) {
  const tray = useRef<HTMLDivElement>(null);
  // The highlighter has no sizes of its own: sizes chosen then are the pen's.
  const sizedTool = tool === "eraser" ? "eraser" : "pen";
  // With the highlighter current the pen's size shows as pressed, and a click on Large passes
  // penSize "large" with the tool "pen".
  const size = sizedTool === "eraser" ? brush.eraserSize : brush.penSize;

  useEffect(() => {
    const outside = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // A press on an element marked data-tray-toggle does not close the tray here: a click
      // handler that flips the tray would find it closed and open it again.
      if (tray.current?.contains(target) || target.closest("[data-tray-toggle]")) return;
      onClose();
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listens in the capture phase, so a handler further down cannot hide the press by stopping
    // it. The removal below needs the same flag, or the listener would stay on the document.
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("keydown", closeOnEscape);
    // Runs on unmounting and whenever onClose is a new function, so there is one pair of listeners
    // at a time.
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("keydown", closeOnEscape);
    };
  }, [onClose]);

  return (
    <div ref={tray} className="brush-tray" data-testid="brush-tray">
      <fieldset className="brush-tray__colours" aria-label="Pen colour">
        {paletteFor(accentColour).map(({ name, colour }) => (
          <button
            key={name}
            type="button"
            className="brush-tray__button"
            aria-label={name}
            aria-pressed={tool === "pen" && brush.penColour === colour}
            onClick={() => onChoose({ ...brush, penColour: colour }, "pen")}
          >
            <span className="brush-tray__colour" style={{ background: colour }} />
          </button>
        ))}
      </fieldset>
      <fieldset
        className="brush-tray__sizes"
        aria-label={sizedTool === "eraser" ? "Eraser size" : "Pen size"}
      >
        {BRUSH_SIZES.map((s) => (
          <button
            key={s}
            type="button"
            className="brush-tray__button"
            aria-label={SIZE_LABELS[s]}
            aria-pressed={s === size}
            onClick={() =>
              onChoose(
                sizedTool === "eraser" ? { ...brush, eraserSize: s } : { ...brush, penSize: s },
                sizedTool,
              )
            }
          >
            <span
              className={`brush-tray__size brush-tray__size--${sizedTool}`}
              style={{
                width: SIZE_DOTS[s],
                height: SIZE_DOTS[s],
                background: sizedTool === "eraser" ? "white" : brush.penColour,
              }}
            />
          </button>
        ))}
      </fieldset>
    </div>
  );
}

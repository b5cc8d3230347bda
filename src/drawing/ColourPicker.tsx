import { useEffect, useRef, useState } from "react";
import { HexColorPicker } from "react-colorful";
import { DEFAULT_COLOUR } from "../../common/documents.ts";
import { saveColour } from "../model/users.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { inBackground } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { ColourIndicator } from "../ui/ColourIndicator.tsx";
import { useHoldSwipeWhilePressed } from "./swipeLock.ts";
import "./ColourPicker.css";

export type ColourPickerProps = {
  /** The enclosing carousel's active slide: each change stores the colour shown. */
  index?: number;
  /** Hears the colour when the panel is first shown and after every change. */
  onChange?(colour: string): void;
};

/**
 * The accent-colour panel. It starts from the user's stored colour and stores the colour it
 * shows when first shown and whenever `index` changes, never while the user drags.
 */
export function ColourPicker({ index, onChange }: ColourPickerProps) {
  const { database, analytics } = usePlatform();
  const { userData } = useSession();
  const userId = userData?.id;
  const [colour, setColour] = useState(() => userData?.colour ?? DEFAULT_COLOUR);
  const holdSwipe = useHoldSwipeWhilePressed();

  const latest = useRef({ colour, onChange });
  latest.current = { colour, onChange };

  useEffect(() => {
    latest.current.onChange?.(colour);
  }, [colour]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the write follows the slide, not the colour
  useEffect(() => {
    if (userId === undefined) return;
    // not awaited: a failed write keeps the stored colour
    inBackground(
      analytics,
      "Saving the colour",
      saveColour(database, userId, latest.current.colour),
    );
  }, [database, analytics, userId, index]);

  // Thrown before anything is drawn or written; effects never run for a render that throws.
  if (userId === undefined) throw new Error("User not defined");

  return (
    <div className="colour-picker">
      <ColourIndicator colour={colour} />
      <div className="colour-picker__area" onPointerDown={holdSwipe}>
        <HexColorPicker className="colour-picker__control" color={colour} onChange={setColour} />
      </div>
    </div>
  );
}

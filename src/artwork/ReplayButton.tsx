import { lazy, Suspense, useState } from "react";
import { useReplay } from "../model/replays.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { DrawingActionsProps } from "./DrawingActions.tsx";

// the player and its dialog load on the first tap, never with the screen
const ReplayDialog = lazy(() => import("./ReplayDialog.tsx"));

/**
 * "Watch it drawn", for whoever may see the prompt, on a drawing that has its strokes stored.
 * Drawings from before strokes were stored have only their picture, and no replay.
 */
export function ReplayButton({
  teamId,
  drawingId,
  drawing,
  promptVisible,
  artistName,
}: DrawingActionsProps) {
  const replay = useReplay(teamId, drawingId, promptVisible);
  const [open, setOpen] = useState(false);
  if (!promptVisible || replay?.kind !== "strokes") return null;
  return (
    <>
      <Button
        variant="secondary"
        icon={<Icon name="pencil" size={18} />}
        onClick={(event) => {
          // the card's own tap leads elsewhere
          event.stopPropagation();
          setOpen(true);
        }}
      >
        Watch it drawn
      </Button>
      {open ? (
        <Suspense fallback={null}>
          <ReplayDialog
            recording={replay.recording}
            picture={drawing.svg}
            artistName={artistName}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      ) : null}
    </>
  );
}

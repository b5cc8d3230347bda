import { type ComponentType, useRef, useState } from "react";
import { useReplay } from "../model/replays.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import type { DrawingActionsProps } from "./DrawingActions.tsx";
import type ReplayDialogType from "./ReplayDialog.tsx";

export const REPLAY_NOT_LOADED = "The replay couldn't load. Check your connection and try again.";

type Dialog = ComponentType<Parameters<typeof ReplayDialogType>[0]>;
// the player and its dialog load on the first tap, never with the screen; once loaded they stay
let loaded: Dialog | undefined;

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
  const { analytics } = usePlatform();
  const replay = useReplay(teamId, drawingId, promptVisible);
  const [Dialog, setDialog] = useState<Dialog | undefined>(() => loaded);
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  if (!promptVisible || replay?.kind !== "strokes") return null;

  async function watch() {
    setFailed(false);
    if (Dialog) {
      setOpen(true);
      return;
    }
    setLoading(true);
    try {
      loaded = (await import("./ReplayDialog.tsx")).default;
      setDialog(() => loaded);
      setOpen(true);
    } catch (error) {
      // offline before the player was ever loaded: say so, and let a later tap try again
      reportFailure(analytics, "Loading the replay", error);
      setFailed(true);
    } finally {
      setLoading(false);
    }
  }

  return (
    <>
      <Button
        ref={opener}
        variant="secondary"
        busy={loading}
        icon={<Icon name="pencil" size={18} />}
        onClick={(event) => {
          // the card's own tap leads elsewhere
          event.stopPropagation();
          void watch();
        }}
      >
        Watch it drawn
      </Button>
      {failed ? <ValidationMessage>{REPLAY_NOT_LOADED}</ValidationMessage> : null}
      {open && Dialog ? (
        <Dialog
          recording={replay.recording}
          picture={drawing.svg}
          artistName={artistName}
          onClose={() => setOpen(false)}
          opener={opener}
        />
      ) : null}
    </>
  );
}

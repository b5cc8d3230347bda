/*
 * Renders one button that turns a drawing into a captioned picture and hands it to the device,
 * with a message below when that fails. Each render asks the platform whether it can share, and
 * the answer picks the label, the icon and the call made. A tap composes the picture, or takes the
 * one kept from before, and then shares or saves it. A failure is reported to analytics and stays
 * on screen until the next tap.
 */
import { useRef, useState } from "react";
import { useReplay } from "../model/replays.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import type { SharedPicture } from "../platform/ports.ts";
import { reportFailure } from "../platform/reportFailure.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import type { DrawingActionsProps } from "./DrawingActions.tsx";
import { composeSharedPicture } from "./sharedPicture.ts";
import "./ShareDrawingButton.css";

type ShareDrawingButtonProps = Pick<
  DrawingActionsProps,
  "teamId" | "drawingId" | "drawing" | "promptVisible" | "artistName"
>;

/**
 * Shares the drawing with its caption through the device's share sheet, or saves it where
 * there is none. The picture is made once per caption, so a second tap opens the sheet at once.
 */
export function ShareDrawingButton({
  teamId,
  drawingId,
  drawing,
  promptVisible,
  artistName,
}: ShareDrawingButtonProps) {
  const platform = usePlatform();
  // the strokes, where this user may read them (the replay's own subscription): a sharp picture
  const replay = useReplay(teamId, drawingId, promptVisible);
  const recording = replay?.kind === "strokes" ? replay.recording : undefined;
  const { pictures } = platform;
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, as nothing on screen depends on it; it holds just the latest picture, so a new key
  // replaces the old one.
  const made = useRef<{ key: string; picture: SharedPicture } | null>(null);
  const sharing = pictures.canShare();
  const verb = sharing ? "Share" : "Save";

  async function share() {
    setBusy(true);
    setFailed(false);
    try {
      // All that changes the picture or its words. For the strokes only their presence counts: a
      // picture made before they arrived has `false` here, so it is made again from the strokes
      // once they are there.
      const key = JSON.stringify([
        drawing.svg,
        drawing.prompt,
        promptVisible,
        artistName,
        recording !== undefined,
      ]);
      if (made.current?.key !== key) {
        // Assigned only when composing succeeds; if it throws, the ref keeps what it had and the
        // next tap composes again.
        made.current = {
          key,
          picture: await composeSharedPicture(drawing, promptVisible, artistName, recording),
        };
      }
      const { picture } = made.current;
      if (sharing) await pictures.share(picture);
      else await pictures.save(picture.file);
    } catch (error) {
      reportFailure(
        platform.analytics,
        `${verb === "Share" ? "Sharing" : "Saving"} a drawing`,
        error,
      );
      setFailed(true);
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="share-drawing">
      <Button
        variant="secondary"
        busy={busy}
        icon={<Icon name={sharing ? "share" : "download"} size={18} />}
        onClick={() => void share()}
      >
        {verb}
      </Button>
      <ValidationMessage className="share-drawing__failure">
        {failed ? `Couldn't ${verb.toLowerCase()} the picture. Try again.` : null}
      </ValidationMessage>
    </div>
  );
}

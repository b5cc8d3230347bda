import { useRef, useState } from "react";

import { usePlatform } from "../platform/PlatformContext.tsx";
import type { AnalyticsEventName } from "../platform/ports.ts";
import { reportFailure } from "../platform/reportFailure.ts";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { useGoBack } from "../ui/useGoBack.ts";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import type { DrawingBoardHandle } from "./DrawingBoard.tsx";
import { PictureBoard } from "./PictureBoard.tsx";
import "./PictureEditor.css";

export const SAVE_FAILED = "That did not save. Please try again.";

export type PictureEditorProps = {
  title: string;
  /** A line of encouragement under the board. */
  hint: string;
  /** Writes the exported picture; the editor waits for it. */
  save(picture: string): Promise<void>;
  /** Logged once the picture is stored. */
  event: AnalyticsEventName;
};

/** A blank board and "Save": export, write, log, and back one step. */
export function PictureEditor({ title, hint, save, event }: PictureEditorProps) {
  const { analytics } = usePlatform();
  const goBack = useGoBack();
  const board = useRef<DrawingBoardHandle>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  async function savePicture() {
    setBusy(true);
    setError("");
    try {
      const handle = board.current;
      if (!handle) throw new Error("The board is not on screen");
      const picture = await handle.exportPicture();
      await save(picture);
    } catch (failure) {
      reportFailure(analytics, `Saving a picture (${event})`, failure);
      // The user keeps the drawing and may try again.
      setBusy(false);
      setError(SAVE_FAILED);
      return;
    }
    setBusy(false);
    analytics.logEvent(event);
    goBack();
  }

  return (
    <PageFrame title={title} canGoBack>
      <div className="picture-editor">
        <div className="picture-editor__board">
          <PictureBoard canvasRef={board} />
          <p className="picture-editor__hint">{hint}</p>
        </div>
        <div className="picture-editor__actions">
          <ValidationMessage>{error}</ValidationMessage>
          <Button block busy={busy} disabled={busy} onClick={savePicture}>
            Save
          </Button>
        </div>
      </div>
    </PageFrame>
  );
}

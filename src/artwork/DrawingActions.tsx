import type { ReactNode } from "react";
import type { DrawingDoc } from "../../common/documents.ts";
import { Reactions } from "./Reactions.tsx";
import { ReplayButton } from "./ReplayButton.tsx";
import { ShareDrawingButton } from "./ShareDrawingButton.tsx";
import "./DrawingActions.css";

export type DrawingActionsProps = {
  teamId: string;
  drawingId: string;
  drawing: DrawingDoc;
  /** The signed-in user may see the prompt: the artist, or a member who guessed or is out of attempts. */
  promptVisible: boolean;
  artistName: string | undefined;
};

/**
 * What can be done with a posted drawing besides guessing it, in one row under the picture on
 * its card and on the result screens. Renders nothing while no action applies.
 */
export function DrawingActions(props: DrawingActionsProps) {
  const actions: ReactNode[] = [
    <ReplayButton key="replay" {...props} />,
    <ShareDrawingButton key="share" {...props} />,
    props.promptVisible ? <Reactions key="reactions" {...props} /> : null,
  ].filter(Boolean);
  if (actions.length === 0) return null;
  return <div className="drawing-actions">{actions}</div>;
}

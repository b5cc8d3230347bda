import { useSearchParams } from "react-router";
import { guessingState } from "../../common/guessingState.ts";
import { isDocumentId } from "../../common/paths.ts";
import { DrawingActions } from "../artwork/DrawingActions.tsx";
import { useDrawing } from "../model/drawings.ts";
import { useUser } from "../model/users.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";

/**
 * The actions of the drawing that was just guessed, named by the result screen's `drawing`
 * parameter; nothing for a path without one, or one that names no drawing of the team.
 */
export function ResultDrawingActions() {
  const { teamId, drawingId, doc, userData } = useResultDrawing();
  const artistName = useUser(doc?.userId).result?.data?.firstName || undefined;
  if (!teamId || !drawingId || !doc) return null;
  const isOwn = doc.userId === userData?.id;
  const { promptVisible } = guessingState(doc, userData?.id, isOwn);
  return (
    <DrawingActions
      teamId={teamId}
      drawingId={drawingId}
      drawing={doc}
      promptVisible={promptVisible}
      artistName={artistName}
    />
  );
}

/** The drawing the result screen's `drawing` parameter names, in the selected team. */
function useResultDrawing() {
  const [params] = useSearchParams();
  const param = params.get("drawing") ?? undefined;
  const drawingId = isDocumentId(param) ? param : undefined;
  const { teamId } = useTeamSelection();
  const { userData } = useSession();
  const drawing = useDrawing(teamId, drawingId).result;
  const doc = drawing?.exists ? drawing.data : undefined;
  return { teamId, drawingId, doc, userData };
}

/** The word of the drawing whose attempts ran out, once the user may see it. */
export function ResultPrompt() {
  const { doc, userData } = useResultDrawing();
  if (!doc || !guessingState(doc, userData?.id).promptVisible) return null;
  return (
    <p className="result-screen__prompt">
      The word was <strong>{doc.prompt.toUpperCase()}</strong>
    </p>
  );
}

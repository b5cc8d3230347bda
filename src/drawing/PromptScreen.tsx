import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { isForToday } from "../../common/days.ts";
import { addDrawing } from "../model/drawings.ts";
import { useMembership } from "../model/memberships.ts";
import { choosePrompt, NO_MEMBERSHIP, NoPromptsError } from "../model/prompts.ts";
import { markPromptUsed, useTeam } from "../model/teams.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Placeholder } from "../ui/Placeholder.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { DrawingBoard, type DrawingBoardHandle } from "./DrawingBoard.tsx";
import { prepareRewardedAd, shufflePrompt } from "./shufflePrompt.ts";
import "./PromptScreen.css";

export const POST_FAILED = "That did not post. Please try again.";

const PLACEHOLDER_WIDTH = 200; // px
const PLACEHOLDER_HEIGHT = 90; // px

/** Today's prompt for the selected team, a board to draw it on, and "Submit". */
export function PromptScreen() {
  const platform = usePlatform();
  const { userData } = useSession();
  const { teamId } = useTeamSelection();
  const navigate = useNavigate();
  const membership = useMembership(userData?.id, teamId).result ?? undefined;
  const team = useTeam(teamId).result;
  const todays = membership?.data.todaysPrompt;
  const prompt = todays && isForToday(todays.date) ? todays.prompt : undefined;

  const board = useRef<DrawingBoardHandle>(null);
  const [busy, setBusy] = useState(false);
  const [postError, setPostError] = useState("");
  const [noPrompts, setNoPrompts] = useState(false);
  // A missing membership is raised from render, where the error boundary can catch it.
  const [fatal, setFatal] = useState<Error | null>(null);
  if (fatal) throw fatal;

  // Choices and shuffles finish after renders; they work from the state delivered last.
  const latest = useRef({ membership, team, teamId });
  latest.current = { membership, team, teamId };

  const choose = useCallback(async () => {
    const { membership, team, teamId } = latest.current;
    try {
      await choosePrompt(platform.database, {
        membershipPath: membership?.path,
        teamId: teamId ?? "",
        usedPrompts: team?.usedPrompts,
        reportFailure: (error) =>
          reportFailure(platform.analytics, "Clearing the team's used prompts", error),
      });
      setNoPrompts(false);
    } catch (error) {
      if (error instanceof NoPromptsError) setNoPrompts(true);
      else if (error instanceof Error && error.message === NO_MEMBERSHIP) setFatal(error);
      throw error;
    }
  }, [platform]);

  /** A failure of a choice or a shuffle that the screen does not show already. */
  const reportUnlessShown = useCallback(
    (error: unknown) => {
      const shown =
        error instanceof NoPromptsError ||
        (error instanceof Error && error.message === NO_MEMBERSHIP);
      if (!shown) reportFailure(platform.analytics, "Choosing today's prompt", error);
    },
    [platform],
  );

  // A new day (or a first visit) brings a new prompt. One choice at a time: each delivery
  // while it runs would otherwise start another and overwrite it.
  const choosing = useRef(false);
  useEffect(() => {
    if (!membership || !team || choosing.current) return;
    if (isForToday(membership.data.todaysPrompt?.date)) return;
    choosing.current = true;
    choose()
      .catch(reportUnlessShown)
      .finally(() => {
        choosing.current = false;
      });
  }, [membership, team, choose, reportUnlessShown]);

  useEffect(() => {
    prepareRewardedAd(platform.rewardedAds, platform.config.rewardedAdUnitId, (error) =>
      reportFailure(platform.analytics, "Preparing a rewarded ad", error),
    );
  }, [platform]);

  const shuffling = useRef(false);
  function shuffle() {
    if (shuffling.current) return;
    shuffling.current = true;
    shufflePrompt({
      actionSheet: platform.actionSheet,
      rewardedAds: platform.rewardedAds,
      platformName: platform.name,
      adUnitId: platform.config.rewardedAdUnitId,
      choose,
      reportFailure: reportUnlessShown,
    })
      .catch(reportUnlessShown)
      .finally(() => {
        shuffling.current = false;
      });
  }

  // Set once the drawing is stored, so that a retry after a failed `usedPrompts` write does
  // not post the same drawing twice.
  const posted = useRef<{ teamId: string; prompt: string } | null>(null);

  async function submit() {
    if (!prompt || !teamId || !userData) return;
    setBusy(true);
    setPostError("");
    try {
      const already = posted.current;
      if (already?.teamId !== teamId || already.prompt !== prompt) {
        const handle = board.current;
        if (!handle) throw new Error("The board is not on screen");
        const picture = await handle.exportPicture();
        await addDrawing(platform.database, {
          teamId,
          userId: userData.id,
          prompt,
          picture,
        });
        posted.current = { teamId, prompt };
      }
      await markPromptUsed(platform.database, teamId, prompt);
    } catch {
      setBusy(false);
      setPostError(POST_FAILED);
      return;
    }
    posted.current = null;
    platform.analytics.logEvent("CreateDrawing");
    setBusy(false);
    navigate(-1);
  }

  return (
    <PageFrame
      title="Your prompt is..."
      canGoBack
      hideFooter
      rightIcon={<IconButton icon="shuffle" label="Shuffle prompt" onClick={shuffle} />}
    >
      <div className="prompt-screen">
        <div className="prompt-screen__prompt">
          {prompt ? (
            <h2 className="prompt-screen__word" data-testid="prompt">
              {prompt.toLowerCase()}
            </h2>
          ) : noPrompts ? (
            <p className="prompt-screen__empty" role="status">
              {new NoPromptsError().message}
            </p>
          ) : (
            <Placeholder width={PLACEHOLDER_WIDTH} height={PLACEHOLDER_HEIGHT} radius={16} />
          )}
        </div>
        <DrawingBoard profilePic={false} canvasRef={board} />
        <div className="prompt-screen__actions">
          <ValidationMessage>{postError}</ValidationMessage>
          <Button block busy={busy} disabled={busy || !prompt} onClick={submit}>
            Submit
          </Button>
        </div>
      </div>
    </PageFrame>
  );
}

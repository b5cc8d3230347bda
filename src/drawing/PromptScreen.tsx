import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { addDrawing, useDrawingsOfDay } from "../model/drawings.ts";
import { useMembership } from "../model/memberships.ts";
import {
  choosePrompt,
  currentPrompt,
  NO_MEMBERSHIP,
  NoPromptsError,
  needsNewPrompt,
  promptDay,
} from "../model/prompts.ts";
import { replayStrokes } from "../model/replays.ts";
import { markPromptUsed, useTeam } from "../model/teams.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Placeholder } from "../ui/Placeholder.tsx";
import { useGoBack } from "../ui/useGoBack.ts";
import { useLeaveGuard } from "../ui/useLeaveGuard.ts";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { DrawingBoard, type DrawingBoardHandle } from "./DrawingBoard.tsx";
import { prepareRewardedAd, shufflePrompt } from "./shufflePrompt.ts";
import "./PromptScreen.css";
import {
  alreadyStored,
  holdsLeaving,
  ownPostPending,
  type PostFlow,
  type PostFlowEvent,
  postFlow,
  START,
} from "./postFlow.ts";
import { useDraft } from "./useDraft.ts";
import { useToday } from "./useToday.ts";

export const POST_FAILED = "That did not post. Please try again.";
export const NEW_DAY = "It's a new day: here's today's prompt. Your drawing is still here.";
export const LEAVE_SHEET = {
  title: "Keep drawing later?",
  message: "Your drawing stays on this phone until you post it or the day ends.",
  options: [
    { title: "Keep for later", style: "default" },
    { title: "Discard drawing", style: "destructive" },
    { title: "Stay", style: "cancel" },
  ],
} as const;
/** Leaving while the phone can't keep the drawing. */
export const LOSE_SHEET = {
  title: "Leave your drawing?",
  message: "It isn't posted yet and will be lost.",
  options: [
    { title: "Leave", style: "destructive" },
    { title: "Keep drawing", style: "cancel" },
  ],
} as const;

export const ALREADY_POSTED = "You've posted today's drawing in this team. See you tomorrow!";

const PLACEHOLDER_WIDTH = 200; // px
const PLACEHOLDER_HEIGHT = 90; // px

/**
 * The post and leave flows' state, also readable at once (a navigation's check and a sheet's
 * answer run between renders): `dispatch` hands back the state it moved to.
 */
function usePostFlow() {
  const current = useRef<PostFlow>(START);
  const [state, setState] = useState<PostFlow>(START);
  const dispatch = useCallback((event: PostFlowEvent): PostFlow => {
    const next = postFlow(current.current, event);
    if (next !== current.current) {
      current.current = next;
      setState(next);
    }
    return next;
  }, []);
  return { state, current, dispatch };
}

/** Today's prompt for the selected team, a board to draw it on, and "Submit". */
export function PromptScreen() {
  const platform = usePlatform();
  const { user, userData } = useSession();
  const { teamId } = useTeamSelection();
  const navigate = useNavigate();
  const goBack = useGoBack();
  const membership = useMembership(userData?.id, teamId).result ?? undefined;
  const team = useTeam(teamId).result;
  // moves on at local midnight while the screen stays open; the board keeps what is drawn
  const { today, tomorrow, changed: newDay } = useToday();
  const prompt = currentPrompt(membership?.data, today);
  const todays = useDrawingsOfDay(teamId, { start: today, end: tomorrow }).result;
  const postedToday = todays?.some((d) => d.data.userId === userData?.id) ?? false;

  const board = useRef<DrawingBoardHandle>(null);
  const draft = useDraft({
    storage: platform.storage,
    analytics: platform.analytics,
    // signed in is known before the user document arrives
    userId: user?.uid,
    teamId,
    today,
    board,
  });
  const flow = usePostFlow();
  const busy = flow.state.step === "posting";
  const postError = "failed" in flow.state && flow.state.failed ? POST_FAILED : "";
  const [noPrompts, setNoPrompts] = useState(false);
  // A missing membership is raised from render, where the error boundary can catch it.
  const [fatal, setFatal] = useState<Error | null>(null);
  if (fatal) throw fatal;

  // Choices and shuffles finish after renders; they work from the state delivered last.
  const latest = useRef({ membership, team, teamId, today });
  latest.current = { membership, team, teamId, today };

  const choose = useCallback(async () => {
    const { membership, team, teamId, today } = latest.current;
    try {
      await choosePrompt(
        platform.database,
        {
          membershipPath: membership?.path,
          teamId: teamId ?? "",
          usedPrompts: team?.usedPrompts,
          reportFailure: (error) =>
            reportFailure(platform.analytics, "Clearing the team's used prompts", error),
        },
        undefined,
        // a shuffle keeps the day of a prompt another phone chose for a later day
        promptDay(membership?.data, today),
      );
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

  // A new day (or a first visit) brings a new prompt; a prompt of a later day, chosen on
  // another phone of the user, stays. One choice at a time: each delivery while it runs would
  // otherwise start another and overwrite it.
  const choosing = useRef(false);
  useEffect(() => {
    if (!membership || !team || choosing.current) return;
    if (!needsNewPrompt(membership.data, today)) return;
    choosing.current = true;
    choose()
      .catch(reportUnlessShown)
      .finally(() => {
        choosing.current = false;
      });
  }, [membership, team, choose, reportUnlessShown, today]);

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
      hasDrawing: () => board.current?.hasStrokes() ?? false,
      clearBoard: () => board.current?.clear(),
    })
      .catch(reportUnlessShown)
      .finally(() => {
        shuffling.current = false;
      });
  }

  // Leaving with strokes on the board asks first: keep them for later, throw them away, or
  // stay. A posted drawing leaves freely.
  const blocker = useLeaveGuard(
    () => holdsLeaving(flow.current.current) && (board.current?.hasStrokes() ?? false),
  );
  const blockerRef = useRef(blocker);
  blockerRef.current = blocker;
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const { dispatch } = flow;
  const step = flow.state.step;
  useEffect(() => {
    if (blocker.state !== "blocked") {
      // drawing goes on once the held navigation is let go, not before: it would be asked again
      if (step === "staying") dispatch({ type: "stayed" });
      return;
    }
    // a post under way finishes first; its own way back follows
    if (step === "posting") blocker.reset();
    if (step !== "drawing") return;
    const keepable = draftRef.current.kept;
    // one sheet per held navigation, however often this effect runs
    const before = flow.current.current;
    if (dispatch({ type: "leaveHeld", keepable }) === before) return;
    /** Lets the held navigation go or holds it, as the sheet's answer says. */
    const settle = (next: PostFlow) => {
      const held = blockerRef.current;
      if (held.state !== "blocked") return;
      if (next.step !== "leaving") return held.reset();
      if (next.choice === "keep") draftRef.current.flush();
      else if (next.choice === "discard") draftRef.current.discard();
      held.proceed();
    };
    platform.actionSheet.show(keepable ? LEAVE_SHEET : LOSE_SHEET).then(
      (option) => settle(dispatch({ type: "answered", option })),
      (error: unknown) => {
        reportFailure(platform.analytics, "Leave your drawing", error);
        settle(dispatch({ type: "askFailed" }));
      },
    );
  }, [blocker, step, dispatch, flow.current, platform]);
  useEffect(() => {
    // A reload or a closed tab keeps the draft; only where the phone can't keep it does the
    // browser ask, in its own words.
    const hold = (event: BeforeUnloadEvent) => {
      draftRef.current.flush();
      if (
        holdsLeaving(flow.current.current) &&
        !draftRef.current.kept &&
        board.current?.hasStrokes()
      ) {
        event.preventDefault();
      }
    };
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [flow.current]);

  // posted here or on another phone: nothing is left to keep
  const discardDraft = draft.discard;
  useEffect(() => {
    if (postedToday) discardDraft();
  }, [postedToday, discardDraft]);

  async function submit() {
    if (!prompt || !teamId || !userData) return;
    if (dispatch({ type: "submit" }).step !== "posting") return;
    try {
      // a retry after a failed `usedPrompts` write does not post the same drawing twice
      if (!alreadyStored(flow.current.current, teamId, prompt)) {
        const handle = board.current;
        if (!handle) throw new Error("The board is not on screen");
        const picture = await handle.exportPicture();
        const strokes = replayStrokes(handle.recording(), (error) =>
          reportFailure(platform.analytics, "Recording the strokes for the replay", error),
        );
        await addDrawing(platform.database, {
          teamId,
          userId: userData.id,
          prompt,
          picture,
          strokes,
          membership,
        });
        dispatch({ type: "stored", drawing: { teamId, prompt } });
        draft.discard();
      }
      await markPromptUsed(platform.database, teamId, prompt);
    } catch (error) {
      reportFailure(platform.analytics, "Posting the drawing", error);
      dispatch({ type: "failed" });
      return;
    }
    platform.analytics.logEvent("CreateDrawing");
    dispatch({ type: "posted" });
    goBack();
  }

  // this screen's own post, still finishing (or to be retried), is not a second drawing
  if (postedToday && !ownPostPending(flow.state)) {
    return (
      <PageFrame title="Your prompt is..." canGoBack hideFooter>
        <div className="prompt-screen prompt-screen--done">
          <img className="prompt-screen__done-picture" src={pictures.party} alt="" />
          <p className="prompt-screen__done" role="status">
            {ALREADY_POSTED}
          </p>
          <Button block onClick={() => navigate(screens.home(), { replace: true })}>
            Back to the feed
          </Button>
        </div>
      </PageFrame>
    );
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
        {newDay && prompt ? (
          <p className="prompt-screen__new-day" role="status">
            {NEW_DAY}
          </p>
        ) : null}
        {draft.notice ? (
          <p className="prompt-screen__new-day" role="status">
            {draft.notice}
          </p>
        ) : null}
        <DrawingBoard profilePic={false} canvasRef={board} onChange={draft.changed} />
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

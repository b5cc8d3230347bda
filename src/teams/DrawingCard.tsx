import { type ReactNode, useId } from "react";
import type { DrawingDoc } from "../../common/documents.ts";
import { guessingState } from "../../common/guessingState.ts";
import { screens } from "../../common/screens.ts";
import { DrawingActions } from "../artwork/DrawingActions.tsx";
import { useUser } from "../model/users.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { useSession } from "../session/Session.tsx";
import { GuessedTick } from "../ui/GuessedTick.tsx";
import { Icon } from "../ui/Icon.tsx";
import { NamePlate } from "../ui/NamePlate.tsx";
import { NewBadge } from "../ui/NewBadge.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { GuesserList } from "./GuesserList.tsx";
import { UserAvatar } from "./UserAvatar.tsx";
import "./DrawingCard.css";

export type DrawingCardProps = {
  teamId: string;
  drawingId: string;
  drawing: DrawingDoc;
  /** The signed-in user drew it. */
  isOwn: boolean;
};

/** One of today's drawings: artist, markers, the prompt once it may be seen, picture, guessers. */
export function DrawingCard({ teamId, drawingId, drawing, isOwn }: DrawingCardProps) {
  const navigate = useNavigate();
  const markersId = useId();
  const { userData } = useSession();
  const artistDoc = useUser(drawing.userId).result;
  const artistName = artistDoc?.data?.firstName || undefined;
  const { guessable, failed, guessed, promptVisible } = guessingState(drawing, userData?.id, isOwn);

  const body: ReactNode = (
    <>
      {promptVisible ? (
        <h2 className="drawing-card__prompt">{drawing.prompt.toLowerCase()}</h2>
      ) : null}
      <img
        className="drawing-card__picture"
        src={drawing.svg}
        alt={artistName ? `Drawing by ${artistName}` : "A drawing"}
        draggable={false}
      />
      {Array.isArray(drawing.guessedBy) && artistName ? (
        <GuesserList
          guessedBy={drawing.guessedBy}
          pointsEarned={drawing.pointsEarned}
          artistName={artistName}
        />
      ) : null}
    </>
  );

  return (
    <article
      className="drawing-card"
      data-testid="drawing-card"
      data-drawing-id={drawingId}
      aria-label={cardLabel(artistName, isOwn, { guessed, failed, guessable })}
    >
      {/* the heading and the body are siblings, so a tap on one never reaches the other; each
          is covered by one button of its own, since a button may not hold headings or lists */}
      {/* a tap anywhere in a part bubbles to it; its button is the keyboard's way in */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button inside is the keyboard path */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a part holding headings cannot be a button */}
      <div
        className="drawing-card__heading"
        onClick={() => navigate(screens.profile(drawing.userId))}
      >
        {/* the whole row is the way to the profile; the avatar's own link stays out of the way */}
        <span className="drawing-card__artist" inert>
          {artistName ? (
            <NamePlate avatar={<UserAvatar userId={drawing.userId} small />} name={artistName} />
          ) : (
            <Spinner size={28} label="Loading the artist" />
          )}
        </span>
        <span className="drawing-card__markers" id={markersId}>
          {guessable ? <NewBadge /> : null}
          {failed ? (
            <span className="drawing-card__failed">
              <Icon name="cross3" size={18} title="Out of guesses" />
            </span>
          ) : null}
          {guessed ? <GuessedTick /> : null}
        </span>
        <button
          type="button"
          className="drawing-card__tap"
          aria-label={artistName ? `Profile of ${artistName}` : "Profile of the artist"}
          // the label names the artist; the markers still get read out with it
          aria-describedby={markersId}
        />
      </div>
      {guessable ? (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside is the keyboard path
        // biome-ignore lint/a11y/noStaticElementInteractions: a part holding a list cannot be a button
        <div
          className="drawing-card__body drawing-card__body--guessable"
          onClick={() => navigate(screens.guess(drawingId))}
        >
          {body}
          <button
            type="button"
            className="drawing-card__tap"
            aria-label={artistName ? `Guess the drawing by ${artistName}` : "Guess this drawing"}
          />
        </div>
      ) : (
        <div className="drawing-card__body">{body}</div>
      )}
      <DrawingActions
        teamId={teamId}
        drawingId={drawingId}
        drawing={drawing}
        promptVisible={promptVisible}
        artistName={artistName}
      />
    </article>
  );
}

/** Whose drawing a card holds and how it stands for the reader, as a screen reader says it. */
export function cardLabel(
  artistName: string | undefined,
  isOwn: boolean,
  state: { guessed: boolean; failed: boolean; guessable: boolean },
): string {
  if (isOwn) return "Your drawing";
  const whose = artistName ? `Drawing by ${artistName}` : "A drawing";
  if (state.guessed) return `${whose}, guessed`;
  if (state.failed) return `${whose}, out of guesses`;
  if (state.guessable) return `${whose}, not guessed yet`;
  return whose;
}

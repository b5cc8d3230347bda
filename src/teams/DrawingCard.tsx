import { type ReactNode, useId } from "react";
import { Link, useNavigate } from "react-router";
import { useLiveDoc } from "../model/live.ts";
import { userPath } from "../model/queries.ts";
import type { DrawingDoc, UserDoc } from "../model/types.ts";
import { useSession } from "../session/Session.tsx";
import { Avatar } from "../ui/Avatar.tsx";
import { GuessedTick } from "../ui/GuessedTick.tsx";
import { Icon } from "../ui/Icon.tsx";
import { NewBadge } from "../ui/NewBadge.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { GuesserList } from "./GuesserList.tsx";
import { guessingState } from "./guessingState.ts";
import "./DrawingCard.css";

export type DrawingCardProps = {
  drawingId: string;
  drawing: DrawingDoc;
  /** The signed-in user drew it. */
  isOwn: boolean;
};

/** One of today's drawings: artist, markers, the prompt once it may be seen, picture, guessers. */
export function DrawingCard({ drawingId, drawing, isOwn }: DrawingCardProps) {
  const navigate = useNavigate();
  const markersId = useId();
  const { userData } = useSession();
  const artistDoc = useLiveDoc<UserDoc>(userPath(drawing.userId)).result;
  const artistName = artistDoc?.data?.firstName || undefined;
  const { guessable, failed, guessed, promptVisible } = guessingState(drawing, userData?.id, isOwn);

  const body: ReactNode = (
    <>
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
    <article className="drawing-card" data-testid="drawing-card" data-drawing-id={drawingId}>
      {/* one control per target: the artist's link, then the picture's guess button */}
      <div className="drawing-card__heading">
        <h3 className="drawing-card__artist">
          {artistName ? (
            <Link
              to={`/user/${drawing.userId}`}
              className="drawing-card__artist-link"
              aria-label={`Profile of ${artistName}`}
              // the markers still get read out with the artist's name
              aria-describedby={markersId}
            >
              <Avatar userId={drawing.userId} small linked={false} />
              <span className="drawing-card__artist-name">{artistName}</span>
            </Link>
          ) : (
            <Spinner size={28} label="Loading the artist" />
          )}
        </h3>
        <span className="drawing-card__markers" id={markersId}>
          {guessable ? <NewBadge /> : null}
          {failed ? (
            <span className="drawing-card__failed">
              <Icon name="cross3" size={18} title="Out of guesses" />
            </span>
          ) : null}
          {guessed ? <GuessedTick /> : null}
        </span>
      </div>
      {promptVisible ? (
        <h2 className="drawing-card__prompt">{drawing.prompt.toLowerCase()}</h2>
      ) : null}
      {guessable ? (
        <button
          type="button"
          className="drawing-card__body drawing-card__body--guessable"
          aria-label={artistName ? `Guess the drawing by ${artistName}` : "Guess this drawing"}
          onClick={() => navigate(`/guess/${drawingId}`)}
        >
          {body}
        </button>
      ) : (
        <div className="drawing-card__body">{body}</div>
      )}
    </article>
  );
}

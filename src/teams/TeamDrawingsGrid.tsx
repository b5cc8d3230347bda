import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { QueryDoc } from "../../common/database.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { PROFILE_PAGE_SIZE, useUserDrawingsPage } from "../model/drawings.ts";
import { Button } from "../ui/Button.tsx";
import { Placeholder } from "../ui/Placeholder.tsx";
import "./TeamDrawingsGrid.css";

const LOADING_TILES = 10;

function tiles(drawings: readonly QueryDoc<DrawingDoc>[]) {
  return drawings.map((d) => (
    <li key={d.id} className="team-drawings-grid__tile" data-drawing-id={d.id}>
      <img src={d.data.svg} alt="A drawing" draggable={false} />
    </li>
  ));
}

/** Asks for the next page when it scrolls into view, or when pressed. */
function MoreDrawings({ busy, onMore }: { busy: boolean; onMore: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const more = useRef(onMore);
  more.current = onMore;
  useEffect(() => {
    const target = button.current;
    if (!target || busy || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more.current();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [busy]);
  return (
    <Button
      ref={button}
      variant="ghost"
      block
      busy={busy}
      className="team-drawings-grid__more"
      onClick={onMore}
    >
      More drawings
    </Button>
  );
}

/** The next page when a full page ends in a drawing with a stamp to go on from. */
function nextCut(drawings: readonly QueryDoc<DrawingDoc>[]): Timestamp | undefined {
  return drawings.length >= PROFILE_PAGE_SIZE ? drawings.at(-1)?.data.createdOn : undefined;
}

/** Where the grid can go on: loading, a stamp to cut the next page at, or the end. */
type Next = "loading" | Timestamp | undefined;

/** A page of drawings older than `before`; the last page tells the grid where to go on. */
function OlderDrawings(props: {
  teamId: string;
  userId: string;
  before: Timestamp;
  onNext?: (next: Next) => void;
}) {
  const { result } = useUserDrawingsPage(props.teamId, props.userId, { before: props.before });
  const next: Next = result ? nextCut(result) : "loading";
  const { onNext } = props;
  // before the page is painted, so the button never shows a page behind
  useLayoutEffect(() => onNext?.(next), [onNext, next]);
  return result ? tiles(result) : null;
}

/**
 * One user's drawings in one team, newest first, three to a row. They load a page at a time:
 * the next page when the end of the grid scrolls into view (or its button is pressed). Each page
 * is its own query, cut at the stamp of the drawing before it.
 */
export function TeamDrawingsGrid({ teamId, userId }: { teamId: string; userId: string }) {
  const owner = `${teamId}/${userId}`;
  const [paging, setPaging] = useState<{ owner: string; cuts: Timestamp[] }>({ owner, cuts: [] });
  const cuts = paging.owner === owner ? paging.cuts : [];
  // what the last of the older pages says about going on, for the page count it was told at
  const [older, setOlder] = useState<{ pages: string; next: Next }>({ pages: "", next: "loading" });
  const pages = `${owner}:${cuts.length}`;
  const reportOlder = useCallback((next: Next) => setOlder({ pages, next }), [pages]);
  const addCut = (cut: Timestamp) =>
    setPaging((p) => {
      const held = p.owner === owner ? p.cuts : [];
      // a page asked for twice (a tap as it scrolls into view) is added once
      return held.at(-1) === cut ? p : { owner, cuts: [...held, cut] };
    });
  const { result } = useUserDrawingsPage(teamId, userId, cuts[0] ? { from: cuts[0] } : {});
  // while the first page turns from "the newest" into "since the first cut", it stays shown
  const shown = useRef<{ owner: string; docs: QueryDoc<DrawingDoc>[] } | undefined>(undefined);
  if (result) shown.current = { owner, docs: result };
  const first = result ?? (shown.current?.owner === owner ? shown.current.docs : undefined);

  if (!first) {
    return (
      <div className="team-drawings-grid" data-testid="drawings-loading">
        {Array.from({ length: LOADING_TILES }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed, identical tiles
          <Placeholder key={i} height="auto" radius={12} style={{ aspectRatio: "1" }} />
        ))}
      </div>
    );
  }
  if (first.length === 0) {
    return <p className="team-drawings-grid__empty">No drawings in this team yet.</p>;
  }
  const next: Next =
    cuts.length === 0 ? nextCut(first) : older.pages === pages ? older.next : "loading";
  return (
    <>
      <ul className="team-drawings-grid" aria-label="Drawings">
        {tiles(first)}
        {cuts.map((before, i) => (
          <OlderDrawings
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are only ever added at the end
            key={i}
            teamId={teamId}
            userId={userId}
            before={before}
            onNext={i === cuts.length - 1 ? reportOlder : undefined}
          />
        ))}
      </ul>
      {next && (
        <MoreDrawings
          busy={next === "loading"}
          onMore={() => {
            if (next !== "loading") addCut(next);
          }}
        />
      )}
    </>
  );
}

import { useEffect, useRef, useState } from "react";
import type { QueryDoc } from "../../common/database.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import { PROFILE_PAGE_SIZE, useUserDrawings } from "../model/drawings.ts";
import { Button } from "../ui/Button.tsx";
import { Placeholder } from "../ui/Placeholder.tsx";
import "./TeamDrawingsGrid.css";

const LOADING_TILES = 10;

/**
 * One user's drawings in one team, newest first, three to a row. They load a page at a time:
 * the next page when the end of the grid scrolls into view (or its button is pressed).
 */
export function TeamDrawingsGrid({ teamId, userId }: { teamId: string; userId: string }) {
  const [pages, setPages] = useState(1);
  const { result, loading } = useUserDrawings(teamId, userId, pages);
  // while the next page loads, the pages already shown stay
  const owner = `${teamId}/${userId}`;
  const shown = useRef<{ owner: string; docs: QueryDoc<DrawingDoc>[] } | undefined>(undefined);
  if (result) shown.current = { owner, docs: result };
  const drawings = result ?? (shown.current?.owner === owner ? shown.current.docs : undefined);
  const more = (drawings?.length ?? 0) >= pages * PROFILE_PAGE_SIZE;
  const end = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const button = end.current;
    if (!button || !more || loading || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setPages((p) => p + 1);
    });
    observer.observe(button);
    return () => observer.disconnect();
  }, [more, loading]);

  if (!drawings) {
    return (
      <div className="team-drawings-grid" data-testid="drawings-loading">
        {Array.from({ length: LOADING_TILES }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed, identical tiles
          <Placeholder key={i} height="auto" radius={12} style={{ aspectRatio: "1" }} />
        ))}
      </div>
    );
  }
  if (drawings.length === 0) {
    return <p className="team-drawings-grid__empty">No drawings in this team yet.</p>;
  }
  return (
    <>
      <ul className="team-drawings-grid" aria-label="Drawings">
        {drawings.map((d) => (
          <li key={d.id} className="team-drawings-grid__tile" data-drawing-id={d.id}>
            <img src={d.data.svg} alt="A drawing" draggable={false} />
          </li>
        ))}
      </ul>
      {more && (
        <Button
          ref={end}
          variant="ghost"
          block
          busy={loading}
          className="team-drawings-grid__more"
          onClick={() => setPages((p) => p + 1)}
        >
          More drawings
        </Button>
      )}
    </>
  );
}

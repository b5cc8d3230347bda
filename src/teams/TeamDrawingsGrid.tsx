import { useUserDrawings } from "../model/drawings.ts";
import { Placeholder } from "../ui/Placeholder.tsx";
import "./TeamDrawingsGrid.css";

const LOADING_TILES = 10;

/** Every drawing one user has posted in one team, newest first, three to a row. */
export function TeamDrawingsGrid({ teamId, userId }: { teamId: string; userId: string }) {
  const { result, loading } = useUserDrawings(teamId, userId);
  if (loading) {
    return (
      <div className="team-drawings-grid" data-testid="drawings-loading">
        {Array.from({ length: LOADING_TILES }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed, identical tiles
          <Placeholder key={i} height="auto" radius={12} style={{ aspectRatio: "1" }} />
        ))}
      </div>
    );
  }
  const drawings = result ?? [];
  if (drawings.length === 0) {
    return <p className="team-drawings-grid__empty">No drawings in this team yet.</p>;
  }
  return (
    <ul className="team-drawings-grid" aria-label="Drawings">
      {drawings.map((d) => (
        <li key={d.id} className="team-drawings-grid__tile" data-drawing-id={d.id}>
          <img src={d.data.svg} alt="A drawing" draggable={false} />
        </li>
      ))}
    </ul>
  );
}

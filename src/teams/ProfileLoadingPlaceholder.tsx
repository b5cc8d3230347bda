import { Placeholder } from "../ui/Placeholder.tsx";
import "./ProfileLoadingPlaceholder.css";

/** Stands for the drawings section while the shared teams are being found: tabs, then tiles. */
export function ProfileLoadingPlaceholder() {
  return (
    <div className="profile-loading" data-testid="profile-loading">
      <div className="profile-loading__tabs">
        <Placeholder width={120} height={44} radius={999} />
        <Placeholder width={120} height={44} radius={999} />
      </div>
      <div className="profile-loading__grid">
        {Array.from({ length: 6 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed, identical tiles
          <Placeholder key={i} height="auto" radius={12} style={{ aspectRatio: "1" }} />
        ))}
      </div>
    </div>
  );
}

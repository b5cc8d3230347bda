import { type PointerEvent, useEffect, useRef, useSyncExternalStore } from "react";
import { useLocation } from "react-router";
import { usePlatform } from "../platform/PlatformContext.tsx";
import type { Banner, Banners } from "../platform/ports.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Icon } from "../ui/Icon.tsx";
import "./NotificationBanners.css";

/** How far a finger moves a banner aside (up, left or right) to dismiss it. */
const SWIPE_PX = 48;
/**
 * Compared with the whole pathname, so a longer path below "/group" does not count as the feed.
 */
const FEED_PATHS = ["/", "/group"];

/**
 * One shared array, because useSyncExternalStore compares snapshots by identity; a new [] on each
 * read would look like a change every time and keep rendering.
 */
const NONE: readonly Banner[] = [];

function useBanners(centre: Banners | undefined): readonly Banner[] {
  // Without a centre the subscription is a no-op, so the hook can be called unconditionally on
  // every platform.
  return useSyncExternalStore(
    (changed) => (centre ? centre.subscribe(() => changed()) : () => {}),
    () => centre?.current ?? NONE,
  );
}

/** Notifications shown by the app itself; a tap on one is the notification's tap. */
export function NotificationBanners() {
  const { banners: centre } = usePlatform();
  const banners = useBanners(centre);
  const { user } = useSession();
  const { teamId } = useTeamSelection();
  const { pathname } = useLocation();

  // the feed of the team being looked at shows its new drawings by itself
  const onFeed = FEED_PATHS.includes(pathname);
  useEffect(() => {
    if (!centre) return;
    // and a reminder to draw in the team on screen is no news either
    centre.skip = (data) =>
      data.groupId === teamId && (onFeed || (data.type === "reminder" && pathname === "/drawing"));
  }, [centre, onFeed, teamId, pathname]);

  // nothing of a signed-out user stays on the sign-in screen
  useEffect(() => {
    if (!user) centre?.clear();
  }, [centre, user]);

  if (!centre || !user || banners.length === 0) return null;
  return (
    <div className="notification-banners" aria-live="polite">
      {banners.map((banner) => (
        <BannerCard key={banner.id} banner={banner} centre={centre} />
      ))}
    </div>
  );
}

/** A text that starts with its own title ("New drawing from Ann…") says it once, not twice. */
function repeatsTitle({ title, body }: Banner): boolean {
  return title.trim() !== "" && body.toLowerCase().startsWith(title.trim().toLowerCase());
}

function BannerCard({ banner, centre }: { banner: Banner; centre: Banners }) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);

  function down(event: PointerEvent) {
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    swiped.current = false;
  }
  function move(event: PointerEvent) {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) > SWIPE_PX || dy < -SWIPE_PX) {
      swiped.current = true;
      start.current = null;
      centre.dismiss(banner.id);
    }
  }

  return (
    <div
      className="notification-banner"
      data-testid="notification-banner"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => {
        start.current = null;
      }}
    >
      <button
        type="button"
        className="notification-banner__body"
        onClick={() => {
          // the end of a swipe is no tap
          if (!swiped.current) centre.tap(banner.id);
        }}
      >
        <span className="notification-banner__icon" aria-hidden="true">
          <Icon name="brush" size={20} />
        </span>
        <span className="notification-banner__text">
          {repeatsTitle(banner) ? null : (
            <span className="notification-banner__title">{banner.title}</span>
          )}
          <span className="notification-banner__message">{banner.body}</span>
        </span>
      </button>
      <button
        type="button"
        className="notification-banner__dismiss"
        aria-label="Dismiss"
        onClick={() => centre.dismiss(banner.id)}
      >
        <Icon name="cross3" size={18} />
      </button>
    </div>
  );
}

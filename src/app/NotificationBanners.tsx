import { useSyncExternalStore } from "react";
import { usePlatform } from "../platform/PlatformContext.tsx";
import type { Banner, Banners } from "../platform/ports.ts";
import { Icon } from "../ui/Icon.tsx";
import "./NotificationBanners.css";

const NONE: readonly Banner[] = [];

function useBanners(centre: Banners | undefined): readonly Banner[] {
  return useSyncExternalStore(
    (changed) => (centre ? centre.subscribe(() => changed()) : () => {}),
    () => centre?.current ?? NONE,
  );
}

/** Notifications shown by the app itself; a tap on one is the notification's tap. */
export function NotificationBanners() {
  const { banners: centre } = usePlatform();
  const banners = useBanners(centre);
  if (!centre || banners.length === 0) return null;
  return (
    <div className="notification-banners" aria-live="polite">
      {banners.map((banner) => (
        <div key={banner.id} className="notification-banner" data-testid="notification-banner">
          <button
            type="button"
            className="notification-banner__body"
            onClick={() => centre.tap(banner.id)}
          >
            <span className="notification-banner__icon" aria-hidden="true">
              <Icon name="brush" size={20} />
            </span>
            <span className="notification-banner__text">
              <span className="notification-banner__title">{banner.title}</span>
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
      ))}
    </div>
  );
}

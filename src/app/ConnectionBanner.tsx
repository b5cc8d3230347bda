import { useEffect, useState } from "react";
import type { ConnectionStatus } from "../platform/database/RemoteDatabase.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import "./ConnectionBanner.css";

// a blip shorter than this is not worth a banner
const SHOW_AFTER_MS = 800;
// down this long, it is no blip: say so (the installed app opens without the server)
const UNREACHABLE_AFTER_MS = 5000;

/** A small banner while the link to the backend is down; live screens recover by themselves. */
export function ConnectionBanner() {
  const { connection } = usePlatform();
  const [status, setStatus] = useState<ConnectionStatus>(connection.status);
  const [shown, setShown] = useState(false);
  const [unreachable, setUnreachable] = useState(false);

  useEffect(() => {
    // the link may have changed state between the first render and this subscription
    setStatus(connection.status);
    return connection.onStatusChange(setStatus);
  }, [connection]);

  const down = status !== "online";
  const [everOnline, setEverOnline] = useState(status === "online");
  useEffect(() => {
    if (!down) {
      setEverOnline(true);
      setShown(false);
      setUnreachable(false);
      return;
    }
    const timers = [
      setTimeout(() => setShown(true), SHOW_AFTER_MS),
      setTimeout(() => setUnreachable(true), UNREACHABLE_AFTER_MS),
    ];
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, [down]);

  if (!down || !shown) return null;
  return (
    <div className="connection-banner" role="status">
      <span aria-hidden="true">
        <Spinner size={14} />
      </span>
      <span>
        {unreachable
          ? "Can't reach the server. Retrying…"
          : everOnline
            ? "Reconnecting…"
            : "Connecting…"}
      </span>
    </div>
  );
}

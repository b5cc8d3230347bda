import { useEffect, useState } from "react";
import { usePlatform } from "../platform/PlatformContext.tsx";
import type { ConnectionStatus } from "../platform/ports.ts";
import { Spinner } from "../ui/Spinner.tsx";
import "./ConnectionBanner.css";

// a blip shorter than this is not worth a banner
const SHOW_AFTER_MS = 800;

/** A small banner while the link to the backend is down; live screens recover by themselves. */
export function ConnectionBanner() {
  const { connection } = usePlatform();
  const [status, setStatus] = useState<ConnectionStatus>(connection.status);
  const [shown, setShown] = useState(false);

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
      return;
    }
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [down]);

  if (!down || !shown) return null;
  return (
    <div className="connection-banner" role="status">
      <span aria-hidden="true">
        <Spinner size={14} />
      </span>
      <span>{everOnline ? "Reconnecting…" : "Connecting…"}</span>
    </div>
  );
}

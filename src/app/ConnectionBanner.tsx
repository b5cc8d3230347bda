import { useEffect, useState } from "react";
import { usePlatform } from "../platform/PlatformContext.tsx";
import type { ConnectionStatus } from "../platform/ports.ts";
import { Spinner } from "../ui/Spinner.tsx";
import "./ConnectionBanner.css";

// a blip shorter than this is not worth a banner
const SHOW_AFTER_MS = 800;
// down this long, it is no blip: say so (the installed app opens without the server)
const UNREACHABLE_AFTER_MS = 5000;

/**
 * A small banner while the link to the backend is down or a save waits for its answer; live
 * screens recover by themselves and waiting saves complete once the server answers.
 */
export function ConnectionBanner() {
  const { connection } = usePlatform();
  const [status, setStatus] = useState<ConnectionStatus>(connection.status);
  const [saving, setSaving] = useState(connection.saving);
  const [shown, setShown] = useState(false);
  const [unreachable, setUnreachable] = useState(false);

  useEffect(() => {
    // the link may have changed state between the first render and these subscriptions
    setStatus(connection.status);
    setSaving(connection.saving);
    const stopStatus = connection.onStatusChange(setStatus);
    const stopSaving = connection.onSavingChange(setSaving);
    return () => {
      stopStatus();
      stopSaving();
    };
  }, [connection]);

  const down = status !== "online";
  const [everOnline, setEverOnline] = useState(status === "online");
  useEffect(() => {
    if (!down) setEverOnline(true);
  }, [down]);
  const waiting = down || saving;
  useEffect(() => {
    if (!waiting) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  useEffect(() => {
    setUnreachable(false);
    if (!down) return;
    const timer = setTimeout(() => setUnreachable(true), UNREACHABLE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [down]);

  if (!waiting || !shown) return null;
  const link = unreachable
    ? "Can't reach the server. Retrying…"
    : everOnline
      ? "Reconnecting…"
      : "Connecting…";
  return (
    <div className="connection-banner" role="status">
      <span aria-hidden="true">
        <Spinner size={14} />
      </span>
      <span>{down ? link : "Still saving…"}</span>
      {down && saving && <span>Still saving…</span>}
    </div>
  );
}

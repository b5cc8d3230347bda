/*
 * Turns taps on push notifications into a team selection followed by a navigation. The component
 * renders nothing and keeps its listener for as long as it is mounted.
 */
import { useEffect } from "react";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useTeamSelection } from "./TeamSelection.tsx";

/**
 * A tap on a new-drawing notification selects its team and opens the guess screen; on a
 * reminder, it opens the team's drawing screen.
 */
export function NotificationTapListener() {
  const platform = usePlatform();
  const selection = useTeamSelection();
  const navigate = useNavigate();
  const { setTeamId, store } = selection;

  useEffect(() => {
    platform.push.addActionListener(({ actionId, notification }) => {
      const data = notification.data;
      // Other actions on a notification are ignored.
      if (actionId !== "tap") return;
      if (data.type === "reminder" && typeof data.groupId === "string") {
        setTeamId(data.groupId);
        // `setTeamId` changes the running app's selection and `save` the stored one. Both come
        // before the navigation, so the screen opens for the right team.
        store.save(data.groupId);
        navigate(screens.drawing());
        return;
      }
      if (data.type !== "newDrawing") return;
      // Both ids are checked before either is used, so incomplete data changes nothing.
      if (typeof data.groupId !== "string" || typeof data.drawingId !== "string") return;
      setTeamId(data.groupId);
      store.save(data.groupId);
      navigate(screens.guess(data.drawingId));
    });
    return () => platform.push.removeAllListeners();
  }, [platform, setTeamId, store, navigate]);

  return null;
}

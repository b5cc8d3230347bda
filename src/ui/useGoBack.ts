import { useCallback } from "react";
import { useLocation } from "react-router";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";

/**
 * One step back in the app's history; on the tab's first page (opened by its address or a
 * link), where a step back would leave the app, the app's start instead.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  // the router names the entry a tab opened with "default"; every later one gets its own key
  const first = useLocation().key === "default";
  return useCallback(() => {
    if (first) navigate(screens.home(), { replace: true });
    else navigate(-1);
  }, [first, navigate]);
}

/*
 * Shows a team's invite link with a share button and tells the user how the last share ended. It
 * does no sharing itself: onShare hands the tap to the parent, which passes the progress back as
 * sharing and the result as outcome.
 */
import { useEffect, useRef } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { ShareOutcome } from "./inviteLink.ts";
import "./InvitePanel.css";

/**
 * Partial, because an outcome without an entry here is meant to show no message at all.
 */
const CONFIRMATIONS: Partial<Record<ShareOutcome, string>> = {
  copied: "Link copied! Paste it in a message to your friends.",
  failed: "Press and hold the link to copy it.",
};

type InvitePanelProps = {
  link: string;
  teamName: string;
  /** The last share's outcome, for its confirmation. */
  outcome: ShareOutcome | null;
  /**
   * Puts the button in its busy state while a share is under way.
   */
  sharing: boolean;
  onShare: () => void;
};

/** The invitation: who opens the link joins the team. */
export function InvitePanel({ link, teamName, outcome, sharing, onShare }: InvitePanelProps) {
  const linkRef = useRef<HTMLElement>(null);
  const confirmation = outcome ? CONFIRMATIONS[outcome] : undefined;

  // with nothing to share or copy through, the link is selected for the user to copy
  useEffect(() => {
    // Effects run after the DOM is updated, so the ref already points at the link's element here.
    const node = linkRef.current;
    // Selects the whole link text, ready for a manual copy. It depends on outcome alone, so
    // re-rendering with the same outcome leaves the user's current selection as it is.
    if (outcome === "failed" && node) window.getSelection()?.selectAllChildren(node);
  }, [outcome]);

  return (
    <div className="invite-panel">
      <p className="invite-panel__text">
        Send this link to your friends. Whoever opens it joins <strong>{teamName}</strong>.
      </p>
      <code ref={linkRef} className="invite-panel__link" data-testid="invite-link">
        {link}
      </code>
      <Button block busy={sharing} icon={<Icon name="share" size={22} />} onClick={onShare}>
        Share invite link
      </Button>
      {confirmation ? (
        <p
          role="status"
          className={
            outcome === "copied"
              ? "invite-panel__confirmation"
              : "invite-panel__confirmation invite-panel__confirmation--manual"
          }
        >
          {outcome === "copied" ? <Icon name="checkmark3" size={18} /> : null}
          {confirmation}
        </p>
      ) : null}
    </div>
  );
}

import { INVITE_SEGMENT } from "../session/InviteLinkListener.tsx";

/** The link that makes whoever opens it a member of `teamId`. */
export function inviteLinkFor(teamId: string, origin: string = window.location.origin): string {
  return `${origin}/${INVITE_SEGMENT}/${encodeURIComponent(teamId)}`;
}

/** What became of a tap on "Share invite link". */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

type Sharing = Pick<Navigator, "share" | "canShare" | "clipboard">;

/**
 * Hands the link to the phone's share sheet where the browser has one, and otherwise copies
 * it. Both need a secure origin; a page on a plain http address of the local network gets
 * neither, so the old copy command is the last resort before the user copies by hand.
 */
export async function shareInviteLink(
  url: string,
  teamName: string,
  nav: Partial<Sharing> = navigator,
): Promise<ShareOutcome> {
  const data: ShareData = {
    title: `Join ${teamName} on Pictavo`,
    text: `Come and draw with us in ${teamName}!`,
    url,
  };
  if (typeof nav.share === "function" && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "cancelled";
      // refused (no share target, no user gesture): copying still gets the link out
    }
  }
  if (typeof nav.clipboard?.writeText === "function") {
    try {
      await nav.clipboard.writeText(url);
      return "copied";
    } catch (error) {
      // denied; try the old way
      console.warn("Copying the link was refused:", error);
    }
  }
  return copyWithSelection(url) ? "copied" : "failed";
}

function copyWithSelection(text: string): boolean {
  if (typeof document === "undefined" || typeof document.execCommand !== "function") return false;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/*
 * Checks that an invite link survives the round trip from `inviteLinkFor` to the listener that
 * parses it, and which way `shareInviteLink` takes for different browser abilities. Each sharing
 * case passes in a hand-made navigator, then compares the reported outcome with what really
 * reached the fake clipboard.
 */
import { describe, expect, it, vi } from "vitest";
import { teamIdFromLink } from "../session/InviteLinkListener.tsx";
import { inviteLinkFor, type ShareOutcome, shareInviteLink } from "./inviteLink.ts";

const LINK = "http://127.0.0.1:5173/join-group/Tm42abc";

it("makes a link that the invitation listener reads back as the team", () => {
  const link = inviteLinkFor("Tm42abc", "http://127.0.0.1:5173");
  expect(link).toBe(LINK);
  expect(teamIdFromLink(link)).toBe("Tm42abc");
});

/**
 * `shareInviteLink` recognises a closed share sheet by the error's `name`, so that is set here;
 * the message plays no part.
 */
function refusal(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("shareInviteLink", () => {
  // The third parameter has a default, so this type includes undefined, which is why `nav?.` is
  // needed further down.
  type Nav = Parameters<typeof shareInviteLink>[2];
  const copied: string[] = [];
  const clipboard = {
    writeText: async (text: string) => {
      copied.push(text);
    },
  } as Clipboard;
  const deniedClipboard = {
    writeText: async () => {
      throw refusal("NotAllowedError");
    },
  } as unknown as Clipboard;

  // Columns: test title, navigator, expected outcome, and how many times the link must land in
  // `copied`. The "failed" rows also need the final fallback, the selection copy, to report false.
  it.each<[string, Nav, ShareOutcome, number]>([
    ["shares through the share sheet", { share: async () => {}, clipboard }, "shared", 0],
    [
      "does not copy when the user closes the share sheet",
      { share: () => Promise.reject(refusal("AbortError")), clipboard },
      "cancelled",
      0,
    ],
    [
      "copies when the share sheet is refused",
      { share: () => Promise.reject(refusal("NotAllowedError")), clipboard },
      "copied",
      1,
    ],
    [
      "copies when the data cannot be shared",
      { share: async () => {}, canShare: () => false, clipboard },
      "copied",
      1,
    ],
    ["copies without a share sheet", { clipboard }, "copied", 1],
    ["gives up when nothing can copy", { clipboard: deniedClipboard }, "failed", 0],
    ["gives up on a page without either", {}, "failed", 0],
  ])("%s", async (_, nav, outcome, copies) => {
    // Emptied in place, because the fake clipboard keeps pushing to this same array across the
    // cases.
    copied.length = 0;
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await shareInviteLink(LINK, "Doodlers", nav)).toBe(outcome);
    // Compares contents as well as count: 1 expects [LINK], 0 expects an empty list.
    expect(copied).toEqual(Array.from({ length: copies }, () => LINK));
    // a clipboard that refuses is told to whoever debugs, and only then
    expect(warned.mock.calls.length > 0).toBe(nav?.clipboard === deniedClipboard);
    warned.mockRestore();
  });
});

// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import { Link, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../common/database.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import { BLANK_PICTURE, stubCanvas } from "../testing/canvas.ts";
import { location, memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { ProfilePictureEditor } from "./ProfilePictureEditor.tsx";
import { TeamPictureEditor } from "./TeamPictureEditor.tsx";

/**
 * Runs the profile and team picture editors in a rendered app over an in-memory back end, and
 * checks what a save leaves in the store, in the logged events and in the route. `openEditor`
 * seeds a user and a team that both hold the same old picture, then walks from a start screen into
 * the editor. The tests press Save and compare the store with that old picture. The back end is
 * shared through `backend`, which is replaced before each test, so it must be read only inside a
 * test or a helper that a test calls.
 */
let backend: LocalBackend;

beforeEach(() => {
  stubCanvas();
  backend = memoryBackend();
});

// Takes the console and analytics spies off again, so a silenced `console.error` does not hide
// output in the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Seeded in both the user and the team document, so a refused save shows up as this value
 * unchanged.
 */
const OLD_PICTURE = "data:image/png;base64,b2xk";

interface EditorCase {
  name: string;
  Editor: ComponentType;
  title: string;
  event: string;
  /** Where the picture goes, and which field. */
  target(ids: { uid: string; teamId: string }): [string, string];
}

const editors: EditorCase[] = [
  {
    name: "ProfilePictureEditor",
    Editor: ProfilePictureEditor,
    title: "Edit Profile Picture",
    event: "UpdateProfilePicture",
    target: ({ uid }) => [`users/${uid}`, "profilePicture"],
  },
  {
    name: "TeamPictureEditor",
    Editor: TeamPictureEditor,
    title: "Draw Team Picture",
    event: "UpdateTeamImage",
    target: ({ teamId }) => [`groups/${teamId}`, "image"],
  },
];

/** Opens the editor from a first screen, so that going back has somewhere to go. */
async function openEditor(Editor: ComponentType, options: { member?: boolean } = {}) {
  const me = await signedInUser(backend, user({ profilePicture: OLD_PICTURE }));
  const friend = await signedInUser(backend);
  // With `member: false` the team holds only the friend, while the user still opens the editor for
  // it. That is what makes the team write fail.
  const members = options.member === false ? [friend.uid] : [friend.uid, me.uid];
  const teamId = seedTeam(backend, members, { image: OLD_PICTURE });
  const app = await renderApp(
    backend,
    <Routes>
      <Route path="/" element={<Link to="/editor">Open</Link>} />
      <Route path="/editor" element={<Editor />} />
    </Routes>,
    { user: me, teamId },
  );
  // Entering through the link adds a history entry, so the editor's step back lands on "/".
  fireEvent.click(screen.getByRole("link", { name: "Open" }));
  return { ids: { uid: me.uid, teamId }, platform: app.platform };
}

/**
 * Reads the store directly, not the screen. A missing document or field gives undefined.
 */
const field = (path: string, name: string): Value | undefined =>
  backend.store.get(path)?.data[name];

describe.each(editors)("$name", ({ Editor, title, event, target }) => {
  it("stores a blank board as a plain white picture, then logs and goes back", async () => {
    const { ids, platform } = await openEditor(Editor);
    const [path, name] = target(ids);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    // what was stored at the moment the event was logged
    const storedWhenLogged: (Value | undefined)[] = [];
    // The original is kept so that the replacement can still pass the event on; otherwise
    // `platform.recorded.events` would stay empty and the check on it would fail.
    const logEvent = platform.analytics.logEvent;
    vi.spyOn(platform.analytics, "logEvent").mockImplementation((...args) => {
      storedWhenLogged.push(field(path, name));
      logEvent(...args);
    });

    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.click(save);
    // Checked without waiting: the editor sets busy before its first await, so the button shows it
    // as soon as the click returns.
    expect(save.getAttribute("aria-busy")).toBe("true");
    await waitFor(() => expect(location.path).toBe("/"));

    expect(field(path, name)).toBe(BLANK_PICTURE);
    expect(platform.recorded.events.map((e) => e.name)).toEqual([event]);
    // One entry holding the new picture proves two things: the event was logged once, and the
    // write had already landed by then.
    expect(storedWhenLogged).toEqual([BLANK_PICTURE]);
  });
});

describe("a save that fails", () => {
  it.each([
    [
      "the picture cannot be made",
      ProfilePictureEditor,
      { member: true },
      () =>
        vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementationOnce(() => {
          throw new Error("out of memory");
        }),
    ],
    ["the team refuses the write", TeamPictureEditor, { member: false }, () => {}],
  ])("says so and stays, ready to try again, when %s", async (_, Editor, options, breakIt) => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { ids, platform } = await openEditor(Editor, options);
    // Runs after the editor is open, so the single failing export is the one that Save asks for.
    breakIt();
    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.click(save);
    expect((await screen.findByRole("alert")).textContent).toMatch(/did not save/);
    expect(save.getAttribute("aria-busy")).toBeNull();
    // Both `aria-busy` and `disabled` must be cleared, or the user could not try again.
    expect(save).toHaveProperty("disabled", false);
    expect(location.path).toBe("/editor");
    // the failure is reported, and no save is counted
    expect(platform.recorded.events).toEqual([
      expect.objectContaining({
        name: "AppError",
        params: expect.objectContaining({ where: expect.stringMatching(/^Saving a picture/) }),
      }),
    ]);
    // Both documents are checked whichever editor ran, so a write to the wrong one would show too.
    expect(field(`users/${ids.uid}`, "profilePicture")).toBe(OLD_PICTURE);
    expect(field(`groups/${ids.teamId}`, "image")).toBe(OLD_PICTURE);
    expect(logged.mock.calls.some(([line]) => String(line).startsWith("Saving a picture ("))).toBe(
      true,
    );
  });
});

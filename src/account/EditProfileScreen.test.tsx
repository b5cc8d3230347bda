// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Database } from "../../common/database.ts";
import { MAX_NAME_LENGTH } from "../../common/limits.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { AppRouter } from "../navigation/AppRouter.tsx";
import { memoryHistory } from "../navigation/history.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import type { UserData } from "../session/Session.tsx";
import { signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import {
  FakeSessionProvider,
  fakeAnalytics,
  fakeDocDatabase,
  fakeSession,
} from "../testing/providers.tsx";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { EditProfileScreen, NAME_DEBOUNCE_MS, NAME_NOT_SAVED } from "./EditProfileScreen.tsx";

/**
 * A mutable holder through which a test reaches the state setter inside `SessionOf`.
 */
type Replacer = { deliver(next: UserData): void };

/** The screen in a session whose user document `replace.deliver` swaps for a new state. */
function SessionOf({ first, replace }: { first: UserData; replace: Replacer }) {
  // `first` only seeds the state; later documents arrive through `deliver`.
  const [userData, setUserData] = useState(first);
  replace.deliver = setUserData;
  return (
    <FakeSessionProvider session={fakeSession({ userData })}>
      <EditProfileScreen />
    </FakeSessionProvider>
  );
}

/** The screen over a session whose user document the test replaces at will. */
function renderSettings(first: UserData) {
  // Resolves at once and records its calls, so these tests see each attempted write without a
  // server.
  const update = vi.fn<Database["update"]>(async () => {});
  // Only some parts of a platform are filled in, hence the cast. `update` has to follow the spread
  // to replace the fake database's own.
  const platform = {
    name: "web",
    analytics: fakeAnalytics(),
    database: { ...fakeDocDatabase({}), update },
    mail: { compose: vi.fn() },
    config: { rewardedAdUnitId: "", supportMailAddress: "help@example.test" },
  } as unknown as Platform;
  // Does nothing until `SessionOf` renders and puts its setter here. `deliver` below looks the
  // property up when called, so it gets the setter and not this placeholder.
  const replace: Replacer = { deliver: () => {} };
  const view = render(
    <PlatformProvider platform={platform}>
      <AppRouter history={memoryHistory(["/settings"])}>
        <SessionOf first={first} replace={replace} />
      </AppRouter>
    </PlatformProvider>,
  );
  const field = screen.getByPlaceholderText("Name") as HTMLInputElement;
  return {
    update,
    field,
    // A change event sets the whole value: typing "B" and then "Bo" leaves "Bo", not "BBo".
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // async, so that a write's answer settles inside act too
    wait: (ms: number) => act(async () => vi.advanceTimersByTime(ms)),
    deliver: (next: UserData) => act(() => replace.deliver(next)),
    unmount: view.unmount,
  };
}

const ann: UserData = { id: "u1", firstName: "Ann", colour: "#e92c9d" };
/**
 * Reduces each write to its path and first name, so other fields sent along do not matter to the
 * comparisons.
 */
const namesWritten = (update: ReturnType<typeof renderSettings>["update"]) =>
  update.mock.calls.map(([path, fields]) => [path, fields.firstName]);

describe("EditProfileScreen name field", async () => {
  // The clock is faked before a test renders, so the delay the screen starts on mounting is under
  // the test's control too.
  beforeEach(() => vi.useFakeTimers());
  // The account tests further down wait in real time.
  afterEach(() => vi.useRealTimers());

  it("writes the unchanged stored name once, a second after it arrives", async () => {
    const s = renderSettings(ann);
    expect(s.field.value).toBe("Ann");
    // One millisecond short of the delay, then the last one: together they pin the moment of the
    // write from both sides.
    await s.wait(NAME_DEBOUNCE_MS - 1);
    expect(s.update).not.toHaveBeenCalled();
    await s.wait(1);
    expect(namesWritten(s.update)).toEqual([["users/u1", "Ann"]]);
    // Five more delays would reveal a write that sets off another.
    await s.wait(5 * NAME_DEBOUNCE_MS);
    expect(s.update).toHaveBeenCalledTimes(1);
  });

  it("writes two quick keystrokes once, a second after the last", async () => {
    const s = renderSettings(ann);
    // Lets the write of the stored name pass and forgets it, so that only what follows from typing
    // is counted.
    await s.wait(NAME_DEBOUNCE_MS);
    s.update.mockClear();
    s.type("B");
    await s.wait(600);
    s.type("Bo");
    // By now 600 ms plus almost a full delay have passed since "B". Had the second keystroke not
    // restarted the wait, a write would already have been made.
    await s.wait(NAME_DEBOUNCE_MS - 1);
    expect(s.update).not.toHaveBeenCalled();
    await s.wait(1);
    expect(namesWritten(s.update)).toEqual([["users/u1", "Bo"]]);
  });

  // The last column lists the writes expected in total. "Ann" expects none because that name was
  // already written before the typing began.
  it.each([
    ["a name", "Bob", [["users/u1", "Bob"]]],
    ["only spaces", "   ", []],
    ["the stored name again", "Ann", []],
  ])("saves %s typed just before the screen goes, if it is one", async (_, typed, written) => {
    const s = renderSettings(ann);
    await s.wait(NAME_DEBOUNCE_MS);
    s.update.mockClear();
    s.type(typed);
    // The delay has not run out yet, so a write can only come from the screen going. The long wait
    // afterwards would show a leftover timer writing a second time.
    await s.wait(NAME_DEBOUNCE_MS - 1);
    s.unmount();
    await s.wait(5 * NAME_DEBOUNCE_MS);
    expect(namesWritten(s.update)).toEqual(written);
  });

  it("saves a name typed just before the page hides, once, though the screen then goes", async () => {
    const s = renderSettings(ann);
    await s.wait(NAME_DEBOUNCE_MS);
    s.update.mockClear();
    s.type("Bea");
    act(() => {
      window.dispatchEvent(new Event("pagehide"));
    });
    // Checked without advancing the clock: the write has to start while the event is being
    // handled, as a hidden page may get no later chance.
    expect(namesWritten(s.update)).toEqual([["users/u1", "Bea"]]);
    s.unmount();
    await s.wait(5 * NAME_DEBOUNCE_MS);
    expect(s.update).toHaveBeenCalledTimes(1);
  });

  it("never writes a name of only spaces once it settles", async () => {
    const s = renderSettings(ann);
    await s.wait(NAME_DEBOUNCE_MS);
    s.update.mockClear();
    s.type("  ");
    await s.wait(5 * NAME_DEBOUNCE_MS);
    expect(s.update).not.toHaveBeenCalled();
  });

  it("never writes an empty name, and keeps the field empty", async () => {
    const s = renderSettings(ann);
    await s.wait(NAME_DEBOUNCE_MS);
    s.update.mockClear();
    s.type("");
    await s.wait(5 * NAME_DEBOUNCE_MS);
    expect(s.update).not.toHaveBeenCalled();
    // The refused empty text is not replaced by the stored name, so a user can clear the field and
    // then type a new one.
    expect(s.field.value).toBe("");
  });

  it("puts the stored name back when the user's document changes", async () => {
    const s = renderSettings(ann);
    s.type("Annabel");
    // A changed stored name wins over unsaved typing. The single write of "Anna" below also shows
    // that the pending "Annabel" was dropped, not merely hidden.
    s.deliver({ ...ann, firstName: "Anna" });
    expect(s.field.value).toBe("Anna");
    await s.wait(NAME_DEBOUNCE_MS);
    expect(namesWritten(s.update)).toEqual([["users/u1", "Anna"]]);
  });

  it("keeps what is being typed when another field of the user's document changes", async () => {
    const s = renderSettings(ann);
    s.type("Annabel");
    // This is a new document object with the same first name, so the field must react to the
    // name's value and not to the object's identity.
    s.deliver({ ...ann, fcmToken: "token-1" });
    expect(s.field.value).toBe("Annabel");
    await s.wait(NAME_DEBOUNCE_MS);
    expect(namesWritten(s.update)).toEqual([["users/u1", "Annabel"]]);
  });
});

// These tests run on an in-memory backend and real timers, so they wait for results instead of
// stepping a clock.
describe("EditProfileScreen account actions", () => {
  let backend: LocalBackend;
  let app: RenderedApp | undefined;

  async function openSettings() {
    backend = memoryBackend();
    const me = await signedInUser(backend, user({ firstName: "Ann" }));
    app = await renderApp(backend, <EditProfileScreen />, { user: me, path: "/settings" });
    // The stored name in the field shows that the user's document has arrived; the tests act only
    // after that.
    await waitFor(() => expect(screen.getByDisplayValue("Ann")).toBeTruthy());
    return { me, app };
  }

  /** A tap on the darkened background, once the dialog has started listening for one. */
  async function tapBackground() {
    // the dialog listens for outside presses from its next task on
    await act(() => new Promise((next) => setTimeout(next, 0)));
    // The dialog library reacts to the pointer press outside its content, so a click alone would
    // not stand for a tap.
    const background = screen.getByTestId("dialog-background");
    fireEvent.pointerDown(background);
    fireEvent.click(background);
  }

  // Reads the requests through the rendered app's database. Without an app it yields an empty
  // list, so `openSettings` has to come first for an empty result to mean anything.
  const requestsOf = async (uid: string) =>
    (
      await app?.platform.database.getDocs({
        collection: "deletionRequests",
        filters: [{ field: "userId", op: "==", value: uid }],
      })
    )?.docs.map((d) => d.data) ?? [];

  it("asks first, and Cancel, the cross or the background close without a request", async () => {
    const { me } = await openSettings();
    // Each way looks its button up when called, since every round opens a fresh dialog.
    const ways = [
      () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })),
      () => fireEvent.click(screen.getByRole("button", { name: "Close" })),
      tapBackground,
    ];
    for (const close of ways) {
      fireEvent.click(screen.getByRole("button", { name: "Delete my account" }));
      const dialog = await screen.findByRole("dialog");
      expect(dialog.textContent).toContain(
        "Are you sure you want to delete your account? This will delete all of your data irreversibly.",
      );
      // `tapBackground` is asynchronous and the other two are not; awaiting inside act covers both
      // kinds.
      await act(async () => {
        await close();
      });
      // The dialog must be gone before the next round, which would otherwise find the old one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    expect(await requestsOf(me.uid)).toEqual([]);
  });

  it("files a request on Delete and then lets the user go only by Log Out", async () => {
    const { me, app } = await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Delete my account" }));
    // A string name has to match in full, so this finds the dialog's "Delete" and not "Delete my
    // account".
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));

    const dialog = await screen.findByRole("dialog", { name: "Deletion Requested" });
    expect(dialog.textContent).toContain(
      "Your account has been flagged for deletion. After 30 days, all of your data will be erased from our servers. If you change your mind, logging back into the app will cancel your request.",
    );
    // The request may be stored after the dialog appears, hence the wait. Comparing the whole list
    // also rules out a second request.
    await waitFor(async () =>
      expect(await requestsOf(me.uid)).toEqual([
        expect.objectContaining({ userId: me.uid, cancelled: false }),
      ]),
    );

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await tapBackground();
    fireEvent.keyDown(dialog, { key: "Escape" });
    // Gives a wrongly accepted close one task to take effect, so that the check below does not
    // pass too early.
    await act(() => new Promise((next) => setTimeout(next, 0)));
    expect(screen.getByRole("dialog", { name: "Deletion Requested" })).toBeTruthy();

    const signedOut = vi.spyOn(app.platform.auth, "signOut");
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  // The test's limit of twelve delays leaves room for two waits of up to three delays each, plus
  // the set-up and the final reads.
  it(
    "says so when the server refuses the name, reports it, and clears it once one is saved",
    async () => {
      const { me, app } = await openSettings();
      // Keeps the expected error out of the test output while still recording that it was logged.
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      // past the field's own limit, as a pasted or scripted name can be
      const field = screen.getByPlaceholderText("Name");
      fireEvent.change(field, { target: { value: "a".repeat(MAX_NAME_LENGTH + 1) } });
      // The message can appear only after the real typing delay and the server's refusal, so the
      // wait is measured in delays.
      await waitFor(() => expect(screen.getByText(NAME_NOT_SAVED)).toBeTruthy(), {
        timeout: 3 * NAME_DEBOUNCE_MS,
      });
      expect(app.platform.recorded.events).toContainEqual({
        name: "AppError",
        params: expect.objectContaining({ where: "Saving the first name" }),
      });
      expect(errors).toHaveBeenCalled();
      errors.mockRestore();

      fireEvent.change(field, { target: { value: "Annie" } });
      await waitFor(() => expect(screen.queryByText(NAME_NOT_SAVED)).toBeNull(), {
        timeout: 3 * NAME_DEBOUNCE_MS,
      });
      // the saved name comes back to the screen's session inside act
      await app.caughtUp();
      // Reads the document back, because a vanished message alone would not prove that the name
      // was stored.
      const stored = await app.platform.database.getDoc(`users/${me.uid}`);
      expect(stored.data).toMatchObject({ firstName: "Annie" });
    },
    12 * NAME_DEBOUNCE_MS,
  );

  // Both results are checked straight after their clicks, so the handlers have to act without
  // waiting for anything.
  it("opens the editors and writes to the support address", async () => {
    const { app } = await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Help" }));
    expect(app.platform.mails).toEqual(["help@example.test"]);
    fireEvent.click(screen.getByRole("button", { name: "Edit accent colour" }));
    expect(location.path).toBe("/edit-colour");
  });
});

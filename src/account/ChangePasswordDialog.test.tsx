// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import { memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { PASSWORD_CHANGED } from "./ChangePasswordDialog.tsx";
import { EditProfileScreen } from "./EditProfileScreen.tsx";

/**
 * Renders the settings screen for an account signed in on an in-memory backend and opens the
 * dialog from its button. The backend is returned too, because the tests judge the outcome by
 * which password still signs in, not only by what the screen says.
 */
async function openDialog() {
  const backend = memoryBackend();
  const me = await signedInUser(backend, user({ firstName: "Ann" }));
  await renderApp(backend, <EditProfileScreen />, { user: me, path: "/settings" });
  fireEvent.click(await screen.findByRole("button", { name: "Change password" }));
  await screen.findByRole("dialog", { name: "Change password" });
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  return { backend, me, type };
}

/**
 * Any rejection counts as false, so false means only that the sign-in failed, not why.
 */
const signsIn = (backend: ReturnType<typeof memoryBackend>, email: string, password: string) =>
  backend.auth.signInWithPassword("google", email, password, undefined, "test", "sign-in").then(
    () => true,
    () => false,
  );

describe("Change password in the settings", () => {
  it("changes it with the current password and the new one twice", async () => {
    const { backend, me, type } = await openDialog();
    type("Current password", "secret-password");
    type("New password", "brand-new-secret");
    type("New password again", "brand-new-secret");
    // The settings button that opened the dialog has the same name as the submit button. The
    // dialog is portalled to the end of the body, so the last match is the one that submits.
    fireEvent.click(
      screen.getAllByRole("button", { name: "Change password" }).at(-1) as HTMLElement,
    );
    expect(await screen.findByText(PASSWORD_CHANGED)).toBeTruthy();
    expect(await signsIn(backend, me.email, "brand-new-secret")).toBe(true);
    // The old password has to fail as well: a change that merely added a second valid password
    // would pass the line above.
    expect(await signsIn(backend, me.email, "secret-password")).toBe(false);
  });

  // Each row spoils one thing and leaves the rest valid: the differing pair differs only in the
  // case of its last letter, and "12345" has five characters where six are needed.
  it.each([
    [
      "a wrong current password",
      "not-it-at-all",
      "brand-new-secret",
      "brand-new-secret",
      "Your current password is not right.",
    ],
    [
      "two new passwords that differ",
      "secret-password",
      "brand-new-secret",
      "brand-new-secreT",
      "The two new passwords are not the same.",
    ],
    [
      "a new password one short",
      "secret-password",
      "12345",
      "12345",
      "Your new password needs at least 6 characters.",
    ],
    [
      "no current password",
      "",
      "brand-new-secret",
      "brand-new-secret",
      "Please enter your current password.",
    ],
  ])("says so for %s and changes nothing", async (_name, current, next, again, message) => {
    const { backend, me, type } = await openDialog();
    type("Current password", current);
    type("New password", next);
    type("New password again", again);
    fireEvent.click(
      screen.getAllByRole("button", { name: "Change password" }).at(-1) as HTMLElement,
    );
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(PASSWORD_CHANGED)).toBeNull());
    // The starting password still signing in is the proof that the refused attempt left the
    // account alone.
    expect(await signsIn(backend, me.email, "secret-password")).toBe(true);
  });
});

// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { signedInUser } from "../testing/accounts.ts";
import { memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { NO_RESET_SECRET, ResetPasswordScreen } from "./ResetPasswordScreen.tsx";

/**
 * Renders the screen signed out, at a path whose fragment `hash` builds from a real reset secret.
 * A test can thus pass the secret on, alter it or drop it. `type` finds a field by its exact
 * label, which keeps "New password" apart from "New password again".
 */
async function openLink(hash: (secret: string) => string) {
  const backend = memoryBackend();
  const me = await signedInUser(backend);
  const secret = backend.auth.createPasswordReset(me.email);
  await renderApp(backend, <ResetPasswordScreen />, {
    user: undefined,
    path: `/reset-password${hash(secret)}`,
  });
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  return { backend, me, type };
}

describe("the reset link's screen", () => {
  it("sets the new password once", async () => {
    const { backend, me, type } = await openLink((s) => `#${s}`);
    type("New password", "a-fresh-start");
    type("New password again", "a-fresh-start");
    fireEvent.click(screen.getByRole("button", { name: "Set password" }));
    expect(await screen.findByText(new RegExp(`The password of ${me.email} is set`))).toBeTruthy();
    // The message alone would not prove the change, so the backend itself is asked to sign in with
    // the new password.
    await expect(
      backend.auth.signInWithPassword(
        "google",
        me.email,
        "a-fresh-start",
        undefined,
        "t",
        "sign-in",
      ),
    ).resolves.toBeTypeOf("string");
  });

  // Each row holds a name, a fragment builder and the expected message. The wrong secret is a real
  // one with "x" appended. Both rows type the same matching password that succeeds above, so only
  // the link differs.
  it.each([
    ["a link without its secret", () => "", NO_RESET_SECRET],
    [
      "a link whose secret is wrong",
      (s: string) => `#${s}x`,
      "This reset link is not valid or was used already.",
    ],
  ])("says what to do for %s", async (_name, hash, message) => {
    const { type } = await openLink(hash);
    type("New password", "a-fresh-start");
    type("New password again", "a-fresh-start");
    fireEvent.click(screen.getByRole("button", { name: "Set password" }));
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

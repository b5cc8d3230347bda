// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../testing/providers.tsx";
import { SignInScreen } from "./SignInScreen.tsx";

const APPLE = "Sign in with Apple";
const GOOGLE = "Sign in with Google";

/**
 * A missing aria-busy reads as null and counts as not busy. getByRole throws when no button has
 * the name, so a false result also proves that the button is there.
 */
function busy(name: string): boolean {
  return screen.getByRole("button", { name }).getAttribute("aria-busy") === "true";
}

describe("SignInScreen", () => {
  it("starts the sign-in of the tapped method", () => {
    const { session } = renderWithProviders(<SignInScreen />);
    fireEvent.click(screen.getByRole("button", { name: APPLE }));
    expect(session.loginWithApple).toHaveBeenCalledTimes(1);
    // Checked before the Google button is tapped, so a handler wired to both logins would be
    // caught.
    expect(session.loginWithGoogle).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: GOOGLE }));
    expect(session.loginWithGoogle).toHaveBeenCalledTimes(1);
  });

  // Each row holds the session flags, then whether Apple and Google should look busy. Just one
  // flag is on per row, so swapped flags fail both rows.
  it.each([
    [{ appleLoading: true, googleLoading: false }, true, false],
    [{ appleLoading: false, googleLoading: true }, false, true],
  ])("shows each button busy from its own flag: %o", (flags, apple, google) => {
    renderWithProviders(<SignInScreen />, { session: flags });
    expect(busy(APPLE)).toBe(apple);
    expect(busy(GOOGLE)).toBe(google);
  });

  it("shows the last sign-in failure, and nothing while there is none", () => {
    const { unmount } = renderWithProviders(<SignInScreen />);
    expect(screen.queryByRole("alert")).toBeNull();
    // Both renders share one document; with the first tree gone, the alert found below can only
    // come from the one with a loginError.
    unmount();
    renderWithProviders(<SignInScreen />, { session: { loginError: "No user" } });
    expect(screen.getByRole("alert").textContent).toBe("No user");
  });

  it("offers the local build's email accounts as what they are, without a provider's name", () => {
    const { session } = renderWithProviders(<SignInScreen />, {
      platform: {
        nativeSignIn: {
          emailAccounts: true,
          signInWithApple: vi.fn(),
          signInWithGoogle: vi.fn(),
        },
      },
    });
    // The older-account button does contain "Apple", but not the whole phrase "Sign in with
    // Apple", so it passes this pattern.
    expect(screen.queryByRole("button", { name: /Google|Sign in with Apple/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Continue with email" }));
    // The email button goes through the Google login: the local build changes the labels, not the
    // session actions behind them.
    expect(session.loginWithGoogle).toHaveBeenCalledTimes(1);
    // an account made earlier through the other sheet is still reachable
    fireEvent.click(screen.getByRole("button", { name: /earlier Apple button/ }));
    expect(session.loginWithApple).toHaveBeenCalledTimes(1);
  });
});

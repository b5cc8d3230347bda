/*
 * Lets someone who holds a reset secret choose a new password. The secret is read from the address
 * on every render, while the two typed passwords live in state here and are edited through
 * NewPasswordFields. Submitting checks them locally first, then makes a single call to the
 * platform's password service. The email it returns swaps the form for a confirmation that leads
 * to the start screen; a failure keeps the form and the typed text, so it can be sent again.
 */
import { type FormEvent, useState } from "react";
import { useLocation } from "react-router";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { Button } from "../ui/Button.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { NewPasswordFields } from "./NewPasswordFields.tsx";
import { newPasswordProblem } from "./newPassword.ts";
import "./ResetPasswordScreen.css";

export const NO_RESET_SECRET =
  "This link is incomplete. Ask the person who runs this server for a new one.";

/**
 * Where a reset link from the host lands: its secret travels after the "#", so it never reaches
 * a server log, and is sent once with the new password.
 */
export function ResetPasswordScreen() {
  const platform = usePlatform();
  const navigate = useNavigate();
  // The hash still has its leading "#", so "#a%20b" becomes "a b". An address without a hash gives
  // an empty string, which counts as having no secret.
  const secret = decodeURIComponent(useLocation().hash.replace(/^#/, ""));
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(secret ? "" : NO_RESET_SECRET);
  // Null means not done yet. The render compares with null, not truthiness, so the confirmation
  // depends on the call having succeeded and not on what the email holds.
  const [doneFor, setDoneFor] = useState<string | null>(null);

  async function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (busy || !platform.passwords) return;
    if (!secret) return setError(NO_RESET_SECRET);
    const problem = newPasswordProblem(password, again);
    if (problem) return setError(problem);
    setBusy(true);
    setError("");
    try {
      const { email } = await platform.passwords.resetPassword(secret, password);
      setDoneFor(email);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike, so a rejected call leaves the button usable for
      // another try.
      setBusy(false);
    }
  }

  return (
    <main className="reset-password">
      <h1 className="reset-password__title">Set a new password</h1>
      {doneFor !== null ? (
        <>
          <p className="reset-password__text" role="status">
            The password of {doneFor} is set. Sign in with it on every phone you use.
          </p>
          <Button block onClick={() => navigate(screens.home(), { replace: true })}>
            Go to sign-in
          </Button>
        </>
      ) : (
        <form className="reset-password__form" onSubmit={onSubmit} noValidate>
          <p className="reset-password__text">
            Choose a new password for your account. You will be signed out everywhere.
          </p>
          <NewPasswordFields
            password={password}
            again={again}
            onPassword={setPassword}
            onAgain={setAgain}
          />
          <ValidationMessage>{error}</ValidationMessage>
          <Button type="submit" block busy={busy} disabled={!platform.passwords}>
            Set password
          </Button>
        </form>
      )}
    </main>
  );
}

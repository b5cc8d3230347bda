/*
 * Shows a modal form for email and password and hands what was typed to the owner's submit,
 * staying up with the message when that rejects. One intent, sign in or create, sets the wording
 * and what the form sends; a refusal with a known code adds a button that retries the same entries
 * under the other intent. Asking for a reset link runs beside this, with its own note and without
 * touching the busy state. The dialog is open for as long as it is mounted, so the owner has to
 * unmount it.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { type FormEvent, useState } from "react";
import { Button } from "../../ui/Button.tsx";
import { TextInput } from "../../ui/TextInput.tsx";
import { ValidationMessage } from "../../ui/ValidationMessage.tsx";
import "./AccountSheet.css";

/** Whether the person means an account that exists or a new one. */
export type AccountIntent = "sign-in" | "create";

/** A refusal the sheet can act on: it offers the other intent for the same email. */
export interface IntentRefusal {
  /**
   * Optional because whatever was thrown is cast to this shape unchecked; without a code the sheet
   * shows the message and makes no offer.
   */
  code?: string;
  message: string;
}

export interface AccountSheetProps {
  /**
   * Used in the title only: "Google" gives "Sign in with Google", while the value "email" gives
   * "Sign in to Pictavo".
   */
  providerName: string;
  /** Signs in with the typed account; a rejection's message is shown and the sheet stays. */
  submit(email: string, password: string, intent: AccountIntent): Promise<void>;
  /**
   * Asks the server to mail a reset link; resolves to what to tell the person. A refusal
   * coded "no-mail" means the server sends none, and the host is the way.
   */
  forgot?(email: string): Promise<string>;
  /**
   * Called for the Cancel button and for a dismissal of the dialog, but not while a submit is
   * pending.
   */
  cancel(): void;
}

export const FORGOT_PASSWORD_HELP =
  "Ask the person who runs this Pictavo server for a reset link. They can make one with the accounts command.";

/** The browser's stand-in for the phone's own sign-in sheet. */
export const TYPE_EMAIL_FIRST = "Type your email above, then tap Forgot password? again.";

export function AccountSheet({ providerName, submit, forgot, cancel }: AccountSheetProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [intent, setIntent] = useState<AccountIntent>("sign-in");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  /** The other intent, offered when the server says the email is not what was meant. */
  const [offer, setOffer] = useState<AccountIntent | null>(null);
  /** What "Forgot password?" has to say, once tapped. */
  const [forgotNote, setForgotNote] = useState<string | null>(null);

  // Without forgot no email could help, so that case is answered first; a blank email is then
  // stopped before the server is asked. The trim serves the check alone: forgot gets the email as
  // typed.
  async function askForLink() {
    if (!forgot) return setForgotNote(FORGOT_PASSWORD_HELP);
    if (!email.trim()) return setForgotNote(TYPE_EMAIL_FIRST);
    setForgotNote("Asking the server…");
    try {
      setForgotNote(await forgot(email));
    } catch (e) {
      const refusal = e as IntentRefusal;
      setForgotNote(refusal.code === "no-mail" ? FORGOT_PASSWORD_HELP : refusal.message);
    }
  }

  // The intent is a parameter because setIntent shows only in the next render: reading the state
  // right after switchTo would still send the old one.
  async function send(as: AccountIntent) {
    if (busy) return;
    setBusy(true);
    setError("");
    setOffer(null);
    try {
      await submit(email, password, as);
    } catch (e) {
      const refusal = e as IntentRefusal;
      setError(e instanceof Error ? e.message : String(e));
      if (refusal.code === "no-account") setOffer("create");
      if (refusal.code === "account-exists") setOffer("sign-in");
      // Cleared on failure alone. After a success the sheet stays locked until the owner unmounts
      // it, so the same entries can't be sent twice.
      setBusy(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void send(intent);
  }

  // Keeps the email and password, but the error and the offer answered the previous intent, so
  // they go.
  function switchTo(next: AccountIntent) {
    setIntent(next);
    setError("");
    setOffer(null);
  }

  const creating = intent === "create";
  return (
    <Dialog.Root open onOpenChange={(open) => !open && !busy && cancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="account-sheet__overlay" />
        <Dialog.Content className="account-sheet" aria-describedby="account-sheet-note">
          <div className="account-sheet__grip" aria-hidden="true" />
          <Dialog.Title className="account-sheet__title">
            {creating
              ? "Create an account"
              : providerName === "email"
                ? "Sign in to Pictavo"
                : `Sign in with ${providerName}`}
          </Dialog.Title>
          <p id="account-sheet-note" className="account-sheet__note">
            {creating
              ? "Choose your email and a password for this Pictavo server."
              : "Use the email and password of your account on this Pictavo server."}
          </p>
          <form className="account-sheet__form" onSubmit={onSubmit}>
            <TextInput
              label="Email"
              type="email"
              autoComplete="email"
              inputMode="email"
              autoCapitalize="none"
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                // The offer was about the refused address; if it stayed, one tap would send the
                // newly typed one under an intent the server never suggested for it.
                setOffer(null);
              }}
              required
              autoFocus
            />
            <TextInput
              label="Password"
              type="password"
              autoComplete={creating ? "new-password" : "current-password"}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              hint="At least 6 characters"
              required
            />
            <ValidationMessage>{error}</ValidationMessage>
            {offer ? (
              <Button
                variant="secondary"
                block
                busy={busy}
                onClick={() => {
                  // Both calls see this render's offer, so clearing it in switchTo doesn't empty
                  // the next line's argument: after a "no-account" refusal both get "create". The
                  // switch also leaves the form on that intent if the send fails.
                  switchTo(offer);
                  void send(offer);
                }}
              >
                {offer === "create" ? "Create account" : "Sign in instead"}
              </Button>
            ) : null}
            <Button type="submit" block busy={busy && !offer}>
              {creating ? "Create account" : "Continue"}
            </Button>
            <div className="account-sheet__links">
              <button
                type="button"
                className="account-sheet__link"
                disabled={busy}
                onClick={() => switchTo(creating ? "sign-in" : "create")}
              >
                {creating ? "I have an account" : "New here? Create an account"}
              </button>
              {creating ? null : (
                <button
                  type="button"
                  className="account-sheet__link"
                  aria-expanded={forgotNote !== null}
                  onClick={() => void askForLink()}
                >
                  Forgot password?
                </button>
              )}
            </div>
            {forgotNote !== null && !creating ? (
              <p className="account-sheet__note" role="status">
                {forgotNote}
              </p>
            ) : null}
            <Button variant="ghost" block onClick={cancel} disabled={busy}>
              Cancel
            </Button>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

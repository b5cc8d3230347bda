import * as Dialog from "@radix-ui/react-dialog";
import { type FormEvent, useState } from "react";
import { Button } from "../../ui/Button.tsx";
import { TextInput } from "../../ui/TextInput.tsx";
import { ValidationMessage } from "../../ui/ValidationMessage.tsx";
import "./AccountSheet.css";

export interface AccountSheetProps {
  providerName: string;
  /** Signs in with the typed account; a rejection's message is shown and the sheet stays. */
  submit(email: string, password: string): Promise<void>;
  cancel(): void;
}

/** The browser's stand-in for the phone's own sign-in sheet. */
export function AccountSheet({ providerName, submit, cancel }: AccountSheetProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  async function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      await submit(email, password);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      setBusy(false);
    }
  }

  return (
    <Dialog.Root open onOpenChange={(open) => !open && !busy && cancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="account-sheet__overlay" />
        <Dialog.Content className="account-sheet" aria-describedby="account-sheet-note">
          <div className="account-sheet__grip" aria-hidden="true" />
          <Dialog.Title className="account-sheet__title">
            {providerName === "email" ? "Sign in to Pictavo" : `Sign in with ${providerName}`}
          </Dialog.Title>
          <p id="account-sheet-note" className="account-sheet__note">
            Use your email and a password. The first time you use an email, an account is made for
            it.
          </p>
          <form className="account-sheet__form" onSubmit={onSubmit}>
            <TextInput
              label="Email"
              type="email"
              autoComplete="email"
              inputMode="email"
              autoCapitalize="none"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
              autoFocus
            />
            <TextInput
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              hint="At least 6 characters"
              required
            />
            <ValidationMessage>{error}</ValidationMessage>
            <Button type="submit" block busy={busy}>
              Continue
            </Button>
            <Button variant="ghost" block onClick={cancel} disabled={busy}>
              Cancel
            </Button>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

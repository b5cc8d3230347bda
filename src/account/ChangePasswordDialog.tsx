/*
 * Shows a modal form that checks the three typed passwords locally, hands the current and the new
 * one to `passwords.changePassword`, and then replaces the form with a confirmation. Whether it is
 * visible is the parent's decision through `open`; the texts, the pending flag, the error and the
 * outcome are kept here. A submit and a close both respect the pending flag, so a change under way
 * can neither be sent twice nor be dismissed before its answer.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { type FormEvent, useState } from "react";
import type { PasswordAccounts } from "../platform/ports.ts";
import { Button } from "../ui/Button.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { TextInput } from "../ui/TextInput.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { NewPasswordFields } from "./NewPasswordFields.tsx";
import { newPasswordProblem } from "./newPassword.ts";
import "../ui/Dialog.css";
import "./ChangePasswordDialog.css";

export const PASSWORD_CHANGED =
  "Your password was changed. Your other phones and browsers are signed out.";

export type ChangePasswordDialogProps = {
  open: boolean;
  onClose(): void;
  passwords: PasswordAccounts;
};

/** The current password, then the new one twice; the change ends the account's other sessions. */
export function ChangePasswordDialog({ open, onClose, passwords }: ChangePasswordDialogProps) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);

  // The cross, Escape, a press on the background and the Done button all end up here. The state is
  // cleared by hand because it outlives a closed dialog for as long as the parent keeps this
  // component mounted; otherwise old passwords or the confirmation would be there at the next
  // opening.
  function close() {
    if (busy) return;
    setCurrent("");
    setNext("");
    setAgain("");
    setError("");
    setDone(false);
    onClose();
  }

  async function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    // A missing current password is reported before any problem with the new pair. Only emptiness
    // is checked here; a wrong one comes back as a rejection of `changePassword`.
    const problem = current
      ? newPasswordProblem(next, again)
      : "Please enter your current password.";
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError("");
    try {
      await passwords.changePassword(current, next);
      setDone(true);
    } catch (e) {
      // The rejection's message is shown to the user as it is. The three fields keep their text,
      // so one of them can be corrected and sent again.
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Needed after a failure too: while `busy` stays true, `close` and `onSubmit` both return at
      // once.
      setBusy(false);
    }
  }

  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="ui-dialog__overlay" />
        <Dialog.Content className="ui-dialog change-password" aria-describedby={undefined}>
          <Dialog.Close asChild>
            <IconButton icon="cross3" label="Close" className="change-password__close" />
          </Dialog.Close>
          <Dialog.Title className="change-password__title">Change password</Dialog.Title>
          {done ? (
            <>
              <p className="change-password__done" role="status">
                {PASSWORD_CHANGED}
              </p>
              <Button block onClick={close}>
                Done
              </Button>
            </>
          ) : (
            <form className="change-password__form" onSubmit={onSubmit} noValidate>
              <TextInput
                label="Current password"
                type="password"
                autoComplete="current-password"
                value={current}
                onChange={(e) => setCurrent(e.target.value)}
              />
              <NewPasswordFields
                password={next}
                again={again}
                onPassword={setNext}
                onAgain={setAgain}
              />
              <ValidationMessage>{error}</ValidationMessage>
              <Button type="submit" block busy={busy}>
                Change password
              </Button>
            </form>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

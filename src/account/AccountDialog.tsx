import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useRef } from "react";
import { IconButton } from "../ui/IconButton.tsx";
import "../ui/Dialog.css";
import "./AccountDialog.css";

export type AccountDialogProps = {
  open: boolean;
  /** Asked for by the cross, a tap on the background or Escape; without it nothing closes it. */
  onClose?: () => void;
  title: string;
  text: string;
  /** The dialog's buttons, side by side. */
  children: ReactNode;
};

/** A centred modal over a darkened background, closable only where the screen allows it. */
export function AccountDialog({ open, onClose, title, text, children }: AccountDialogProps) {
  // The dialog has no trigger of its own, so the focus is handed back to whatever opened it.
  const opener = useRef<HTMLElement | null>(null);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose?.();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay
          className="ui-dialog__overlay account-dialog__overlay"
          data-testid="dialog-background"
        />
        <Dialog.Content
          className="ui-dialog account-dialog"
          onOpenAutoFocus={() => {
            const active = document.activeElement;
            opener.current = active instanceof HTMLElement ? active : null;
          }}
          onCloseAutoFocus={(event) => {
            if (!opener.current?.isConnected) return;
            event.preventDefault();
            opener.current.focus();
          }}
        >
          <Dialog.Close asChild>
            <IconButton
              icon="cross3"
              label="Close"
              className="account-dialog__close"
              aria-disabled={onClose ? undefined : true}
            />
          </Dialog.Close>
          <Dialog.Title className="account-dialog__title">{title}</Dialog.Title>
          <Dialog.Description className="account-dialog__text">{text}</Dialog.Description>
          <div className="account-dialog__actions">{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

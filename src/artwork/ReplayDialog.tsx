import * as Dialog from "@radix-ui/react-dialog";
import type { RefObject } from "react";
import type { Recording } from "../../common/strokeCodec.ts";
import { IconButton } from "../ui/IconButton.tsx";
import { ReplayPlayer } from "./ReplayPlayer.tsx";
import "../ui/Dialog.css";
import "./ReplayDialog.css";

export type ReplayDialogProps = {
  recording: Recording;
  picture: string;
  artistName: string | undefined;
  onClose: () => void;
  /** Takes the focus back when the dialog closes. */
  opener?: RefObject<HTMLElement | null>;
};

/** The replay over the screen it was opened from; loaded only when first opened. */
export default function ReplayDialog({
  recording,
  picture,
  artistName,
  onClose,
  opener,
}: ReplayDialogProps) {
  const title = artistName ? `${artistName} drawing it` : "Watch it drawn";
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="ui-dialog__overlay" />
        <Dialog.Content
          className="ui-dialog replay-dialog"
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            // the focus goes back to "Watch it drawn", wherever it was when the player loaded
            if (!opener?.current) return;
            event.preventDefault();
            opener.current.focus();
          }}
        >
          <div className="replay-dialog__heading">
            <Dialog.Title className="replay-dialog__title">{title}</Dialog.Title>
            <Dialog.Close asChild>
              <IconButton icon="cross3" label="Close" className="replay-dialog__close" />
            </Dialog.Close>
          </div>
          <ReplayPlayer
            recording={recording}
            picture={picture}
            alt={artistName ? `Drawing by ${artistName}` : "A drawing"}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

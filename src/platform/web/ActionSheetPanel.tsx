// The action sheet's view: loaded when a sheet is first shown, not with the first screen.
import * as Dialog from "@radix-ui/react-dialog";
import type { ActionSheetRequest } from "../adPorts.ts";
import "./webActionSheet.css";

export type ActionSheetPanelProps = ActionSheetRequest & {
  /** The chosen option's index; a dismissal without a choice gives `dismissIndex`. */
  choose(index: number): void;
  dismissIndex: number;
};

/** A bottom sheet in the manner of a phone's own: the options together, cancel set apart. */
export function ActionSheetPanel({
  title,
  message,
  options,
  choose,
  dismissIndex,
}: ActionSheetPanelProps) {
  const entries = options.map((option, index) => ({ ...option, index }));
  const actions = entries.filter((o) => o.style !== "cancel");
  const cancels = entries.filter((o) => o.style === "cancel");
  const button = (o: (typeof entries)[number]) => (
    <button
      key={o.index}
      type="button"
      className={`action-sheet__option action-sheet__option--${o.style ?? "default"}`}
      onClick={() => choose(o.index)}
    >
      {o.title}
    </button>
  );
  return (
    <Dialog.Root open onOpenChange={(open) => !open && choose(dismissIndex)}>
      <Dialog.Portal>
        <Dialog.Overlay className="action-sheet__overlay" />
        <Dialog.Content
          className="action-sheet"
          aria-describedby={message ? "action-sheet-message" : undefined}
        >
          <div className="action-sheet__group">
            <div className="action-sheet__heading">
              <Dialog.Title className="action-sheet__title">{title}</Dialog.Title>
              {message ? (
                <p id="action-sheet-message" className="action-sheet__message">
                  {message}
                </p>
              ) : null}
            </div>
            {actions.map(button)}
          </div>
          {cancels.length > 0 ? (
            <div className="action-sheet__group">{cancels.map(button)}</div>
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

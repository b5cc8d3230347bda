/*
 * Shows a modal sheet of options and answers with a promise of the chosen index. Every call to
 * show builds its own host element and React root, so calls share no state. The panel reports a
 * tapped button and a dismissal alike through choose, which settles the promise and takes the
 * sheet down.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import type { ActionSheet, ActionSheetRequest } from "../adPorts.ts";
import { focusReturn } from "./focusReturn.ts";
import "./webActionSheet.css";

type ActionSheetPanelProps = ActionSheetRequest & {
  /** The chosen option's index; a dismissal without a choice gives `dismissIndex`. */
  choose(index: number): void;
  /**
   * The first cancel option's index, or -1 when the request has none.
   */
  dismissIndex: number;
};

/** A bottom sheet in the manner of a phone's own: the options together, cancel set apart. */
function ActionSheetPanel({
  title,
  message,
  options,
  choose,
  dismissIndex,
}: ActionSheetPanelProps) {
  // The index is fixed before the options are split into groups: with Cancel first and Shuffle
  // second, Shuffle is drawn on top but still answers 1.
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
  // `open` stays true for the panel's whole life: Radix only reports the wish to close, and the
  // sheet goes when its root is unmounted.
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

/** The browser's stand-in for the native action sheet. */
export function webActionSheet(): ActionSheet {
  return {
    show(request) {
      return new Promise((resolve) => {
        // Taken before the render, while the focus is still on what opened the sheet; the dialog
        // moves it on mounting.
        const returnFocus = focusReturn();
        const host = document.createElement("div");
        document.body.append(host);
        const root = createRoot(host);
        let answered = false;
        const choose = (index: number) => {
          // The first answer wins; a later call would otherwise queue a second teardown of the
          // same root.
          if (answered) return;
          answered = true;
          // Unmounted after this event has finished, not inside Radix's own handler.
          queueMicrotask(() => {
            root.unmount();
            host.remove();
            returnFocus();
          });
          // Resolved after the teardown was queued, so code awaiting the answer resumes with the
          // sheet already gone.
          resolve(index);
        };
        const dismissIndex = request.options.findIndex((o) => o.style === "cancel");
        root.render(createElement(ActionSheetPanel, { ...request, choose, dismissIndex }));
      });
    },
  };
}

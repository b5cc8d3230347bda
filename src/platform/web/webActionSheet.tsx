/*
 * Puts a panel of options into a React root of its own at the end of the body and settles one
 * promise with the index chosen. Every call to show builds a fresh host and root, and the first
 * choice both answers the caller and queues their removal.
 */
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import type { ActionSheet } from "../adPorts.ts";
import { focusReturn } from "./focusReturn.ts";

/** The browser's stand-in for the native action sheet. */
export function webActionSheet(): ActionSheet {
  return {
    async show(request) {
      const { ActionSheetPanel } = await import("./ActionSheetPanel.tsx");
      return new Promise((resolve) => {
        const returnFocus = focusReturn();
        const host = document.createElement("div");
        document.body.append(host);
        const root = createRoot(host);
        let answered = false;
        const choose = (index: number) => {
          if (answered) return;
          answered = true;
          // Unmounted after this event has finished, not inside Radix's own handler.
          queueMicrotask(() => {
            root.unmount();
            host.remove();
            returnFocus();
          });
          resolve(index);
        };
        // For options Save, Delete, Cancel this is 2; with no option of the "cancel" style it is
        // -1.
        const dismissIndex = request.options.findIndex((o) => o.style === "cancel");
        root.render(createElement(ActionSheetPanel, { ...request, choose, dismissIndex }));
      });
    },
  };
}

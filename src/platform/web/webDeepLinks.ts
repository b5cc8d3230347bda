import type { DeepLinks } from "../ports.ts";

/**
 * A page opened at an invitation path is the browser's opened link: it is delivered once, to
 * the listeners present then and to the first ones added later.
 */
export function webDeepLinks(initialUrl: string | undefined): DeepLinks {
  let pending = initialUrl;
  const listeners = new Set<(url: string) => void>();
  return {
    addLinkOpenedListener(listener) {
      listeners.add(listener);
      if (pending !== undefined) {
        const url = pending;
        queueMicrotask(() => {
          if (pending === url && listeners.size > 0) {
            pending = undefined;
            for (const l of listeners) l(url);
          }
        });
      }
    },
    removeAllListeners() {
      listeners.clear();
    },
  };
}

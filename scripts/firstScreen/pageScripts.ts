// The two small scripts the built page carries inline around its first screen. They run before
// the app's own script has arrived, so they are plain functions of the page, written out into
// the HTML as their source: nothing outside their parameters is in scope there.

/** What the scripts read of the page; the window, in the page. */
export interface PageWindow {
  readonly localStorage: Pick<Storage, "getItem">;
  readonly location: Pick<Location, "pathname">;
  readonly document: Document;
  readonly MutationObserver: typeof MutationObserver;
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * In the head, before the first paint: marks the page when the app will not open on the sign-in
 * screen (a session is kept, or the address is another signed-out screen), so the inline style
 * hides the first screen. Storage that refuses to be read (a private mode) holds no session.
 */
export function markPageWithoutShell(
  win: PageWindow,
  sessionKeys: readonly string[],
  otherPaths: readonly string[],
  mark: string,
): void {
  let hide = false;
  try {
    const storage = win.localStorage;
    for (const key of sessionKeys) if (storage.getItem(key)) hide = true;
  } catch {
    // no storage, no session
  }
  const path = win.location.pathname.replace(/\/+$/, "") || "/";
  if (otherPaths.includes(path)) hide = true;
  if (hide) win.document.documentElement.classList.add(mark);
}

/**
 * Right after `#root`: on a marked page the first screen goes (the app draws its own), otherwise
 * a tap on one of its buttons is kept and, once the app has drawn its screen, given to the same
 * button there, once.
 */
export function holdFirstScreenTap(win: PageWindow, mark: string, tappedAttribute: string): void {
  const doc = win.document;
  const root = doc.getElementById("root");
  if (!root) return;
  if (doc.documentElement.classList.contains(mark)) {
    root.replaceChildren();
    doc.documentElement.classList.remove(mark);
    return;
  }
  let tapped: { index: number; label: string | null } | undefined;
  const onTap = (event: Event) => {
    const target = event.target as Element | null;
    const button = target?.closest ? target.closest("button") : null;
    if (!button || tapped) return;
    tapped = {
      index: Array.from(root.querySelectorAll("button")).indexOf(button),
      label: button.textContent,
    };
    button.setAttribute(tappedAttribute, "");
    button.setAttribute("aria-busy", "true");
  };
  root.addEventListener("click", onTap);
  // The app's first commit replaces what #root holds; the tapped button may come a moment
  // later (an address the app leads on to the start first), so it is looked for a while.
  let looking = true;
  const observer = new win.MutationObserver(() => {
    root.removeEventListener("click", onTap);
    const tap = tapped;
    if (!tap || !looking) {
      observer.disconnect();
      return;
    }
    const button = root.querySelectorAll("button")[tap.index];
    if (!button || button.textContent !== tap.label) return;
    looking = false;
    observer.disconnect();
    win.setTimeout(() => button.click(), 0);
  });
  observer.observe(root, { childList: true, subtree: true });
  // how long a tap made before the app was up may still be given to it (written out: the page
  // runs this function's text alone)
  win.setTimeout(() => {
    looking = false;
    observer.disconnect();
  }, 15_000);
}

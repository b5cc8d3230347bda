// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { holdFirstScreenTap, markPageWithoutShell, type PageWindow } from "./pageScripts.ts";
import { builtFilesOf, NO_SHELL_CLASS, TAPPED_ATTRIBUTE, withFirstScreen } from "./plugin.ts";

/**
 * Handed to the scripts in place of the lists the server-built entry exports, so these tests need
 * no rendering of the app.
 */
const KEYS = ["pictavo.auth.session", "pictavo.signedInUser"];
const PATHS = ["/reset-password"];

function pageWindow(stored: Stored, pathname = "/"): PageWindow {
  const storage = { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null };
  return {
    get localStorage() {
      if (stored === "missing")
        throw new DOMException("The operation is insecure.", "SecurityError");
      if (stored === "refused") {
        return {
          getItem: () => {
            throw new DOMException("Access is denied", "SecurityError");
          },
        };
      }
      return storage;
    },
    location: { pathname },
    document,
    MutationObserver,
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

/**
 * Holds what withFirstScreen insists on, a charset tag and one empty `#root`, plus a stylesheet
 * link against which the order of the head script is checked.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>x</title>
<link rel="stylesheet" href="/assets/index.css"></head><body><div id="root"></div></body></html>`;
const SCREEN = {
  markup: '<main class="sign-in"><button type="button">Continue with email</button></main>',
  sessionKeys: KEYS,
  otherSignedOutPaths: PATHS,
};

// The tests share one document, so a mark left on `<html>` by one case would make the next one
// look hidden.
beforeEach(() => {
  document.documentElement.className = "";
  document.body.innerHTML = "";
});

type Stored = Record<string, string> | "refused" | "missing";

describe("the head script", () => {
  // The less obvious rows: an empty string is falsy and so counts as no session; the refused
  // storage with "/reset-password/" shows that the path is still checked after a failed read, with
  // its trailing slash cut; "/reset-passwords" shows that paths are compared whole, not by prefix.
  it.each<{ case: string; stored: Stored; path: string; hidden: boolean }>([
    { case: "nothing kept", stored: {}, path: "/", hidden: false },
    { case: "a session kept", stored: { "pictavo.auth.session": "{}" }, path: "/", hidden: true },
    {
      case: "a signed-in user kept",
      stored: { "pictavo.signedInUser": "{}" },
      path: "/teams",
      hidden: true,
    },
    { case: "an empty value", stored: { "pictavo.auth.session": "" }, path: "/", hidden: false },
    { case: "another app's key", stored: { "pictavo.drafts": "{}" }, path: "/", hidden: false },
    { case: "storage that refuses reads", stored: "refused", path: "/", hidden: false },
    { case: "no storage at all", stored: "missing", path: "/", hidden: false },
    { case: "the reset-password screen", stored: {}, path: "/reset-password", hidden: true },
    { case: "it with a slash", stored: "refused", path: "/reset-password/", hidden: true },
    { case: "a longer path", stored: {}, path: "/reset-passwords", hidden: false },
    { case: "a screen that sends to sign-in", stored: {}, path: "/guess/abc", hidden: false },
  ])("$case: hidden $hidden", ({ stored, path, hidden }) => {
    markPageWithoutShell(pageWindow(stored, path), KEYS, PATHS, NO_SHELL_CLASS);
    expect(document.documentElement.classList.contains(NO_SHELL_CLASS)).toBe(hidden);
  });

  it("runs as written into the page, before any stylesheet or script", () => {
    const html = withFirstScreen(PAGE, SCREEN);
    // Cut before `</head>`, so the second inline script, which sits in the body, is not counted.
    const head = html.slice(0, html.indexOf("</head>"));
    const scripts = [...head.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
    expect(scripts).toHaveLength(1);
    expect(head.indexOf("<script>")).toBeLessThan(head.indexOf("<link"));
    expect(head).toContain(`.${NO_SHELL_CLASS} #root{display:none}`);
    // The script's text calls itself with `window`, so a function with a parameter of that name
    // can pass in the fake. Code made by `new Function` sees no module scope: a script that leaned
    // on an import or a constant of its file would throw here.
    new Function("window", scripts[0] ?? "")(pageWindow({ "pictavo.auth.session": "x" }));
    expect(document.documentElement.classList.contains(NO_SHELL_CLASS)).toBe(true);
  });
});

describe("the page", () => {
  it("carries the screen in #root with its script right after", () => {
    const html = withFirstScreen(PAGE, SCREEN);
    // The script must follow `#root` directly, so that its click listener is in place as soon as
    // the buttons can be tapped.
    expect(html).toContain(
      `<div id="root">${SCREEN.markup}</div><script>(function holdFirstScreenTap`,
    );
  });

  // The search is for the exact text of an empty `#root`, so a filled one counts as absent. The
  // last row has a proper `#root`, which leaves the charset check as the one that throws.
  it.each([
    { case: "no #root", html: "<head><meta charset='utf-8'></head><body></body>" },
    { case: "a #root already filled", html: `<meta charset="utf-8"><div id="root"><p></p></div>` },
    {
      case: "two of them",
      html: `<meta charset="utf-8"><div id="root"></div><div id="root"></div>`,
    },
    { case: "no charset", html: `<head></head><div id="root"></div>` },
  ])("refuses a page with $case", ({ html }) => {
    expect(() => withFirstScreen(html, SCREEN)).toThrow();
  });

  it("keeps a '<' in what it writes into a script out of the HTML", () => {
    const html = withFirstScreen(PAGE, { ...SCREEN, otherSignedOutPaths: ["/</script><b>"] });
    expect(html).not.toContain("</script><b>");
    expect(html).toContain("/\\u003c/script>\\u003cb>");
  });

  it("names the built files the screen's pictures point at, not the inlined ones", () => {
    const markup =
      '<picture><source srcSet="/assets/dark-1.svg 1x, /assets/dark-2.svg 2x" media="x"/>' +
      '<img src="data:image/svg+xml;base64,AAAA" alt=""/></picture><img src="/assets/a-3.svg">';
    // The base "/" is cut off because the plugin looks these names up among the bundle's keys. The
    // srcSet gives two entries, split at the comma and stripped of "1x" and "2x"; the data URL is
    // skipped.
    expect(builtFilesOf(markup, "/")).toEqual([
      "assets/dark-1.svg",
      "assets/dark-2.svg",
      "assets/a-3.svg",
    ]);
  });
});

describe("the script after #root", () => {
  function shell(): HTMLElement {
    document.body.innerHTML =
      '<div id="root"><main><button class="a">Continue with email</button><button class="b">Older</button></main></div>';
    return document.getElementById("root") as HTMLElement;
  }
  /** What the app's first commit does: #root emptied and filled with its own screen. */
  function appStarts(root: HTMLElement, labels = ["Continue with email", "Older"]) {
    // One spy per label, in the buttons' order, so a test can tell which button got the replayed
    // tap.
    const taps = labels.map(() => vi.fn());
    const buttons = labels.map((label, i) => {
      const b = document.createElement("button");
      b.textContent = label;
      b.addEventListener("click", taps[i] as () => void);
      return b;
    });
    root.replaceChildren(...buttons);
    return taps;
  }
  // The observer answers in a microtask and the replayed click waits for a zero timeout, so a
  // short real wait lets both happen before the checks.
  const settle = () => new Promise((done) => setTimeout(done, 10));

  it("empties #root on a marked page and lifts the mark, so the app's screen shows", () => {
    const root = shell();
    document.documentElement.classList.add(NO_SHELL_CLASS);
    holdFirstScreenTap(pageWindow({}), NO_SHELL_CLASS, TAPPED_ATTRIBUTE);
    expect(root.childNodes).toHaveLength(0);
    expect(document.documentElement.classList.contains(NO_SHELL_CLASS)).toBe(false);
  });

  it("gives a tap before the start to the same button of the app, once", async () => {
    const root = shell();
    holdFirstScreenTap(pageWindow({}), NO_SHELL_CLASS, TAPPED_ATTRIBUTE);
    // The first tap is kept as index 1 with the label "Older". The second tap on it and the one on
    // the other button come while a tap is held, so they are dropped.
    const second = root.querySelector(".b") as HTMLButtonElement;
    second.click();
    second.click();
    (root.querySelector(".a") as HTMLButtonElement).click();
    expect(second.hasAttribute(TAPPED_ATTRIBUTE)).toBe(true);
    const [email, older] = appStarts(root);
    await settle();
    expect(email).not.toHaveBeenCalled();
    expect(older).toHaveBeenCalledTimes(1);
    // a later change of the screen replays nothing
    appStarts(root);
    // The observer was disconnected when it found its button, so this second redraw reaches no
    // one.
    await settle();
    expect(older).toHaveBeenCalledTimes(1);
  });

  it("gives it to the button once the app draws it, after a first commit without it", async () => {
    const root = shell();
    holdFirstScreenTap(pageWindow({}), NO_SHELL_CLASS, TAPPED_ATTRIBUTE);
    (root.querySelector(".a") as HTMLButtonElement).click();
    // an address the app leads on to the start: nothing drawn at first
    root.replaceChildren();
    await settle();
    const [email] = appStarts(root);
    await settle();
    expect(email).toHaveBeenCalledTimes(1);
  });

  // Without a tap the observer stops at the first change. In the second row the button at index 0
  // now reads "Send link", and since index and label must both match, the tap is not handed to a
  // button that does something else.
  it.each([
    { case: "no tap", tap: false, labels: ["Continue with email", "Older"] },
    { case: "a different screen", tap: true, labels: ["Send link", "Older"] },
  ])("replays nothing after $case", async ({ tap, labels }) => {
    const root = shell();
    holdFirstScreenTap(pageWindow({}), NO_SHELL_CLASS, TAPPED_ATTRIBUTE);
    if (tap) (root.querySelector(".a") as HTMLButtonElement).click();
    const taps = appStarts(root, labels);
    await settle();
    for (const t of taps) expect(t).not.toHaveBeenCalled();
  });
});

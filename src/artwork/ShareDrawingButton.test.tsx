// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs } from "../../server/testing.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, user } from "../testing/builders.ts";
import { pictureOfSize, stubCanvas } from "../testing/canvas.ts";
import { memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { ShareDrawingButton } from "./ShareDrawingButton.tsx";

/**
 * Both are filled in by showActions, which each test calls for itself. `app` is undefined until
 * the first render, which is why failures() reads it with `?.`.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;

afterEach(() => {
  // the browser's share API, as each test set it up
  for (const name of ["share", "canShare"]) Reflect.deleteProperty(navigator, name);
  // This undoes the spies on URL, on the link's click and on console.error. The two share
  // properties are defined straight on navigator, so restoring mocks doesn't touch them and the
  // loop above has to delete them.
  vi.restoreAllMocks();
});

type Share = (data: ShareData) => Promise<void>;

/** A phone's Web Share: `canShare` says yes to `takesFiles`, `share` answers as told. */
function browserShares(share: Share, takesFiles = true) {
  // Wrapped in a mock so a test can count the calls and read the data each one was given.
  const shared = vi.fn(share);
  // `configurable` lets afterEach delete the property again. Left out, it defaults to false: the
  // deletion would do nothing and the next test to define `share` would throw.
  Object.defineProperty(navigator, "share", { value: shared, configurable: true });
  // With `takesFiles` false it still says yes to data without files, like a browser that shares
  // text and links only.
  Object.defineProperty(navigator, "canShare", {
    value: (data: ShareData) => takesFiles || !data.files,
    configurable: true,
  });
  return shared;
}

/** Downloads started by a link's click: the file's name and what its address held. */
function downloads() {
  // The array is returned empty and filled later by the clicks, so a test calls this before
  // tapping and then waits for its length.
  const started: { name: string; blob: Blob | undefined }[] = [];
  const blobs = new Map<string, Blob>();
  // The real function is taken before the spy replaces it; looked up inside the mock, it would
  // call the mock itself without end.
  const create = URL.createObjectURL;
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = create(blob);
    if (blob instanceof Blob) blobs.set(url, blob);
    return url;
  });
  // A plain function rather than an arrow, because `this` has to be the link that was clicked.
  // Nothing is called through, so no navigation starts; the link's address is only looked up among
  // the blobs noted above.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    started.push({ name: this.download, blob: blobs.get(this.href) });
  });
  return started;
}

/**
 * Sets up two accounts in one team and renders the button for the one who didn't draw the picture.
 * The button asks whether it can share while it renders, so a test sets up the browser's share API
 * before calling this.
 */
async function showActions(promptVisible: boolean) {
  stubCanvas();
  backend = memoryBackend();
  const me = await signedInUser(backend, user({ firstName: "Ann" }));
  const artist = await signedInUser(backend, user({ firstName: "Zoe" }));
  const teamId = seedTeam(backend, [me.uid, artist.uid]);
  const doc = drawing(artist.uid, 5, { svg: pictureOfSize(300, 300) });
  // The same document is stored and passed as the prop, so the backend and the button agree on the
  // drawing.
  seedDocs(backend, { [`groups/${teamId}/drawings/d1`]: doc });
  app = await renderApp(
    backend,
    <ShareDrawingButton
      teamId={teamId}
      drawingId="d1"
      drawing={doc}
      promptVisible={promptVisible}
      artistName="Zoe"
    />,
    { user: me },
  );
  await app.caughtUp();
}

const failures = () => app?.platform.recorded.events.filter((e) => e.name === "AppError") ?? [];

describe("ShareDrawingButton", () => {
  it("hands the picture and its words to the share sheet", async () => {
    const shared = browserShares(async () => {});
    await showActions(true);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The tap returns before the picture is composed, so the call to the share sheet has to be
    // waited for.
    await waitFor(() => expect(shared).toHaveBeenCalledOnce());
    const data = shared.mock.calls[0]?.[0];
    expect(data?.files?.map((f) => [f.name, f.type])).toEqual([
      ["pictavo-ice-cream.png", "image/png"],
    ]);
    expect(data?.title).toContain("ice cream");
    // Busy is cleared last, after a failure would have been noted, so from here a missing alert
    // means that none is coming.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Share" }).getAttribute("aria-busy")).toBeNull(),
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps a prompt the sharer may not see out of the share", async () => {
    const shared = browserShares(async () => {});
    await showActions(false);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(shared).toHaveBeenCalledOnce());
    const data = shared.mock.calls[0]?.[0];
    expect(data?.files?.[0]?.name).toBe("pictavo-drawing.png");
    // Compared in lower case because shareWords lower-cases a prompt it shows. The check is on
    // letters, so new wording with "ice" inside another word would fail it too.
    expect(JSON.stringify([data?.title, data?.text]).toLowerCase()).not.toContain("ice");
  });

  it.each<[string, () => void]>([
    ["no Web Share at all", () => {}],
    ["a Web Share that takes no files", () => browserShares(async () => {}, false)],
  ])("saves the picture as a download where there is %s", async (_, setUp) => {
    // Runs before the render, which decides between "Share" and "Save".
    setUp();
    const started = downloads();
    await showActions(true);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(started).toHaveLength(1));
    expect(started[0]?.name).toBe("pictavo-ice-cream.png");
    expect(started[0]?.blob?.type).toBe("image/png");
    expect(failures()).toEqual([]);
  });

  it("says nothing when the sheet is closed without sharing", async () => {
    // AbortError is what Web Share rejects with when the user dismisses the sheet. The button's
    // own catch reports every error it gets, so the platform's share has to absorb this one first.
    const shared = browserShares(async () => {
      throw new DOMException("Share canceled", "AbortError");
    });
    await showActions(true);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(shared).toHaveBeenCalledOnce());
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Share" }).getAttribute("aria-busy")).toBeNull(),
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(failures()).toEqual([]);
  });

  it("reports a failed share and says so; a second tap tries again with the same picture", async () => {
    // The failure is expected to reach the console; the mock keeps it out of the test output and
    // is checked below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Read at each call, so flipping it lets the second tap succeed with the same mock in place.
    let fail = true;
    const shared = browserShares(async () => {
      if (fail) throw new DOMException("Permission denied", "NotAllowedError");
    });
    await showActions(true);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Couldn't share the picture. Try again.",
    );
    expect(failures()).toEqual([
      { name: "AppError", params: { where: "Sharing a drawing", message: "Permission denied" } },
    ]);
    expect(logged).toHaveBeenCalledWith("Sharing a drawing:", expect.any(DOMException));
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(2));
    // The alert goes as soon as the second attempt starts, since share() clears the failure before
    // anything else.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // `toBe` asks for the very same File object: a failed share leaves the composed picture in
    // place, and an unchanged key reuses it.
    expect(shared.mock.calls[1]?.[0].files?.[0]).toBe(shared.mock.calls[0]?.[0].files?.[0]);
  });

  it("is busy while the sheet is open, and a second tap shares nothing more", async () => {
    // Becomes the promise's resolver once the sheet is opened, so the test decides when the sheet
    // closes.
    let close: () => void = () => {};
    const shared = browserShares(() => new Promise<void>((done) => (close = done)));
    await showActions(true);
    const button = screen.getByRole("button", { name: "Share" });
    fireEvent.click(button);
    await waitFor(() => expect(shared).toHaveBeenCalledOnce());
    expect(button.getAttribute("aria-busy")).toBe("true");
    // share() has no check of its own against running twice; the busy Button is what has to hold
    // this tap back.
    fireEvent.click(button);
    // `act` lets the state updates that follow the closed sheet settle before the button is looked
    // at again.
    await act(async () => close());
    await waitFor(() => expect(button.getAttribute("aria-busy")).toBeNull());
    expect(shared).toHaveBeenCalledOnce();
  });
});

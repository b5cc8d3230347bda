// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs } from "../../server/testing.ts";
import { pictures } from "../assets/pictures.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing } from "../testing/builders.ts";
import { location, memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { CorrectScreen } from "./CorrectScreen.tsx";
import { WrongScreen } from "./WrongScreen.tsx";

// happy-dom draws nothing on a canvas: record what the screen asks of the effect instead
const effect = vi.hoisted(() => {
  // One `fire` serves all `create` calls, so a test can check bursts and `reset` without getting
  // hold of the instance the screen made. It is a function that also carries `reset`, because the
  // screen both calls it and clears it.
  const fire = Object.assign(vi.fn(), { reset: vi.fn() });
  return { fire, create: vi.fn((_canvas?: HTMLCanvasElement, _options?: object) => fire) };
});
// Vitest moves this call above the imports, so the factory can use `effect` only because
// `vi.hoisted` creates it just as early.
vi.mock("canvas-confetti", () => ({ default: { create: effect.create } }));

let backend: LocalBackend;

beforeEach(() => {
  // `mockClear` drops recorded calls but keeps the implementation, so `create` still returns
  // `fire`. Each mock keeps its own record, `reset` included.
  effect.create.mockClear();
  effect.fire.mockClear();
  effect.fire.reset.mockClear();
});

// Reads `initialSize` only when a test ends, by which time the constant below is set.
afterEach(() => windowSize(...initialSize));

const initialSize = [window.innerWidth, window.innerHeight] as const;

function windowSize(width: number, height: number) {
  // Without `configurable`, a second call with another size would throw, since the property could
  // not be redefined.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * Renders one path for a signed-in user on a fresh backend, with no team chosen. The home route is
 * a stub whose text shows that navigation took place.
 */
async function show(path: string) {
  backend = memoryBackend();
  const me = await signedInUser(backend);
  await renderApp(
    backend,
    <Routes>
      <Route path="/" element={<p>Home screen</p>} />
      <Route path="/correct/:points" element={<CorrectScreen />} />
      <Route path="/wrong" element={<WrongScreen />} />
    </Routes>,
    { user: me, path },
  );
}

describe("CorrectScreen", () => {
  // The "007" row pins that the digits are shown as the path spells them, not as a parsed number,
  // which would print 7.
  it.each([
    ["550", "+550 points!"],
    ["20", "+20 points!"],
    ["007", "+007 points!"],
  ])("for %s shows %s", async (points, text) => {
    await show(`/correct/${points}`);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Correct!" })).toBeTruthy();
  });

  // Digits alone count as points: `Number` would accept "-5", "1.5" and "1e3", and turn the space
  // that "%20" decodes to into 0.
  it.each(["abc", "-5", "1.5", "1e3", "%20"])(
    "celebrates no %s points, and goes home",
    async (points) => {
      await show(`/correct/${points}`);
      await screen.findByText("Home screen");
      expect(screen.queryByText(/points!/)).toBeNull();
    },
  );

  it("bursts confetti over the window as it was when first drawn, and clears it on leaving", async () => {
    // The size has to be set before rendering, because the canvas takes it when first drawn.
    windowSize(390, 844);
    await show("/correct/550");
    const canvas = screen.getByTestId("confetti") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([390, 844]);
    expect(effect.create).toHaveBeenCalledWith(canvas, { resize: false });
    // the effect's own defaults: no options of ours
    expect(effect.fire).toHaveBeenCalledWith();

    // `act` flushes whatever updates the resize event might cause, so the unchanged size below is
    // a settled result.
    act(() => {
      windowSize(320, 600);
      window.dispatchEvent(new Event("resize"));
    });
    expect([canvas.width, canvas.height]).toEqual([390, 844]);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(location.path).toBe("/");
    expect(effect.fire.reset).toHaveBeenCalled();
  });
});

describe.each([
  ["/correct/550", "Correct!"],
  ["/wrong", "Uh Oh..."],
])("%s", (path, title) => {
  it("shows its title, the footer, no back arrow, and goes home on Back", async () => {
    await show(path);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByRole("navigation", { name: "Main" })).toBeTruthy();
    const back = screen.getAllByRole("button", { name: "Back" });
    // only the full-width button, no header arrow
    expect(back).toHaveLength(1);
    fireEvent.click(back[0] as HTMLElement);
    await waitFor(() => expect(screen.getByText("Home screen")).toBeTruthy());
    expect(location.path).toBe("/");
  });
});

describe("WrongScreen", () => {
  it("consoles above the bear", async () => {
    await show("/wrong");
    const message = screen.getByText("Better luck next time!");
    const bear = document.querySelector(".result-screen__bear") as HTMLImageElement;
    expect(bear.getAttribute("src")).toBe(pictures.shockedBear);
    // The bitmask describes the bear relative to the message: the FOLLOWING bit is set when the
    // bear comes later in the document, and the result is 0 otherwise.
    expect(message.compareDocumentPosition(bear) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ["out of attempts", 4, "The word was ICE CREAM"],
    // a path edited by hand never gives the word away to someone still guessing
    ["still guessing", 3, null],
  ])("tells the word to a member %s", async (_, misses, said) => {
    backend = memoryBackend();
    // A second account draws the picture, so `me` is a guesser and not its artist.
    const artist = await signedInUser(backend);
    const me = await signedInUser(backend);
    const teamId = seedTeam(backend, [artist.uid, me.uid]);
    // Each entry in `guesses` is one wrong attempt: four use up the last one, three leave one to
    // go.
    seedDocs(backend, {
      [`groups/${teamId}/drawings/d1`]: drawing(artist.uid, 5, {
        guesses: Array(misses).fill(me.uid),
      }),
    });
    const app = await renderApp(
      backend,
      <Routes>
        <Route path="/wrong" element={<WrongScreen />} />
      </Routes>,
      { user: me, path: "/wrong?drawing=d1", teamId },
    );
    // The word sits in a nested `strong`, so the paragraph is found by its own text and then
    // compared through `textContent`, which includes the word.
    if (said) expect((await screen.findByText(/The word was/)).textContent).toBe(said);
    else {
      // The word is also absent before the drawing loads, so checking earlier would prove nothing.
      await app.caughtUp();
      expect(screen.queryByText(/The word was/)).toBeNull();
    }
  });
});

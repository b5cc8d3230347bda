// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { encodeStrokes } from "../../common/strokeCodec.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs } from "../../server/testing.ts";
import { DrawingCard } from "../teams/DrawingCard.tsx";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, user } from "../testing/builders.ts";
import { memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { REPLAY_NOT_LOADED } from "./ReplayButton.tsx";

// the player's chunk can't be fetched: offline before it was ever loaded
vi.mock("./ReplayDialog.tsx", () => {
  // The factory runs when the dialog is first imported, so the error surfaces as a rejected import
  // and not while this test file loads.
  throw new Error("Failed to fetch dynamically imported module");
});

let backend: LocalBackend;
let app: RenderedApp | undefined;

it("says the replay couldn't load, reports it, and keeps the card", async () => {
  backend = memoryBackend();
  const zoe = await signedInUser(backend, user({ firstName: "Zoe" }));
  const teamId = seedTeam(backend, [zoe.uid]);
  const doc = drawing(zoe.uid, 5);
  const path = `groups/${teamId}/drawings/d1`;
  // One stroke with a single point is enough: the replay only has to exist, since it never gets to
  // play.
  const strokes = encodeStrokes({
    width: 100,
    height: 100,
    strokes: [{ colour: "black", width: 5, points: [{ x: 10, y: 10 }] }],
  });
  // The strokes are stored beside the drawing, so missing replay data can't be the reason for the
  // failure the test sees.
  seedDocs(backend, { [path]: doc, [`${path}/strokes/replay`]: { strokes } });
  app = await renderApp(
    backend,
    <DrawingCard teamId={teamId} drawingId="d1" drawing={doc} isOwn />,
    { user: zoe },
  );
  // Silenced only after the app has rendered, so errors printed during the set-up still show.
  const printed = vi.spyOn(console, "error").mockImplementation(() => {});
  fireEvent.click(await screen.findByRole("button", { name: "Watch it drawn" }));
  expect(await screen.findByText(REPLAY_NOT_LOADED)).toBeTruthy();
  // The same label, "Loading the replay", heads the console line and names the place in the
  // recorded event checked below.
  expect(printed).toHaveBeenCalledWith("Loading the replay:", expect.any(Error));
  printed.mockRestore();
  expect(app.platform.recorded.events).toContainEqual({
    name: "AppError",
    params: expect.objectContaining({ where: "Loading the replay" }),
  });
  // The failure stays within the replay: the picture is still on the card, and no half-opened
  // dialog is left over it.
  expect(screen.getByRole("img", { name: "Drawing by Zoe" })).toBeTruthy();
  expect(screen.queryByRole("dialog")).toBeNull();
});

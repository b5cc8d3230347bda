// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { Link, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../common/database.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import { location, memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { ColourEditor } from "./ColourEditor.tsx";

let backend: LocalBackend;

beforeEach(() => {
  backend = memoryBackend();
});

afterEach(() => vi.restoreAllMocks());

const STORED = "#1e90ff";

/**
 * Reaches the editor through a link, so that there is a page to go back to, then turns the hue
 * three steps without saving. On return the colour on screen differs from the stored one, which
 * lets a test tell a save from no save.
 */
async function openColourEditor() {
  const me = await signedInUser(backend, user({ colour: STORED }));
  const app = await renderApp(
    backend,
    <Routes>
      <Route path="/" element={<Link to="/edit-colour">Open</Link>} />
      <Route path="/edit-colour" element={<ColourEditor />} />
    </Routes>,
    { user: me },
  );
  // Set before the click that opens the editor, so the picker's first write is on record too. The
  // spy still calls the method it wraps.
  const updates = vi.spyOn(app.platform.database, "update");
  fireEvent.click(screen.getByRole("link", { name: "Open" }));
  const hue = await screen.findByRole("slider", { name: "Hue" });
  // opening writes the stored colour back once
  const colourWrites = () => updates.mock.calls.filter(([, fields]) => "colour" in fields);
  // This write has to be over before a test queues a refusal; otherwise the refusal could hit it
  // instead of the save.
  await waitFor(() => expect(colourWrites()).toEqual([[`users/${me.uid}`, { colour: STORED }]]));
  for (let i = 0; i < 3; i++) fireEvent.keyDown(hue, { key: "ArrowRight", keyCode: 39 });
  const shown = screen
    .getByRole("img", { name: /^Accent colour/ })
    .getAttribute("aria-label")
    ?.split(" ")
    .at(-1);
  // If the hue steps changed nothing, comparing the stored colour with the one shown would prove
  // nothing.
  expect(shown).not.toBe(STORED);
  return {
    // A function, so each call reads the document as it stands then, not as it was on opening.
    colour: () => backend.store.get(`users/${me.uid}`)?.data.colour,
    shown,
    colourWrites,
    app,
    updates,
  };
}

describe("ColourEditor", () => {
  it("stores the last colour shown on Save, and goes back", async () => {
    const { colour, shown } = await openColourEditor();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The editor goes back only after awaiting the write, so the stored colour can be read as soon
    // as the path has changed.
    await waitFor(() => expect(location.path).toBe("/"));
    expect(colour()).toBe(shown);
  });

  it("says so, reports it and stays when the save is refused", async () => {
    const { colour, app, updates } = await openColourEditor();
    // Refuses one update, the one Save makes; later ones would go through again.
    updates.mockRejectedValueOnce(new DatabaseError("permission-denied", "refused"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(location.path).toBe("/edit-colour");
    expect(colour()).toBe(STORED);
    expect(app.platform.recorded.events).toContainEqual(
      expect.objectContaining({
        name: "AppError",
        params: expect.objectContaining({ where: "Saving the accent colour" }),
      }),
    );
  });

  it("keeps the old colour when the user leaves with the back button", async () => {
    const { colour, colourWrites } = await openColourEditor();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(location.path).toBe("/"));
    // The one write is that of the opening: neither the three hue steps nor leaving added another.
    expect(colourWrites()).toHaveLength(1);
    expect(colour()).toBe(STORED);
  });
});

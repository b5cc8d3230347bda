// @vitest-environment happy-dom
import { act } from "@testing-library/react";
import { expect, it } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import type { PushAction } from "../platform/ports.ts";
import { signedInUser } from "../testing/accounts.ts";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { NotificationTapListener } from "./NotificationTapListener.tsx";

let backend: LocalBackend;
let app: RenderedApp | undefined;

/**
 * Passes every check in the listener. The later rows each break one of them: the action, the type,
 * or the missing drawingId.
 */
const newDrawing = { type: "newDrawing", groupId: "gOther", drawingId: "d7" };

it.each<[string, PushAction, { path: string; team: string }]>([
  [
    "a tap on a new drawing opens it in its team",
    { actionId: "tap", notification: { data: newDrawing } },
    { path: "/guess/d7", team: "gOther" },
  ],
  [
    "another action does nothing",
    { actionId: "dismiss", notification: { data: newDrawing } },
    { path: "/teams", team: "gMine" },
  ],
  [
    "another type does nothing",
    { actionId: "tap", notification: { data: { ...newDrawing, type: "weeklyReset" } } },
    { path: "/teams", team: "gMine" },
  ],
  [
    "a payload without a drawing does nothing",
    { actionId: "tap", notification: { data: { type: "newDrawing", groupId: "gOther" } } },
    { path: "/teams", team: "gMine" },
  ],
])("%s", async (_, action, expected) => {
  backend = memoryBackend();
  const me = await signedInUser(backend);
  // Starting on "/teams" with gMine selected makes the refusing rows meaningful: an unchanged path
  // and team show that the tap neither navigated nor saved.
  app = await renderApp(backend, <NotificationTapListener />, {
    user: me,
    path: "/teams",
    teamId: "gMine",
  });
  // act flushes the navigation and state update, so the location can be read right after it.
  act(() => app?.platform.pushAction(action));
  expect(location.path).toBe(expected.path);
  // "group" is the key SelectedTeamStore writes, so this checks the saved choice and not only the
  // one in memory.
  expect(app.storage.getItem("group")).toBe(expected.team);
});

// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppRouter } from "../navigation/AppRouter.tsx";
import { memoryHistory } from "../navigation/history.ts";
import type { AppUpdates } from "../platform/installPorts.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { UpdatePrompt } from "./UpdatePrompt.tsx";

function waitingVersion() {
  const listeners = new Set<() => void>();
  const updates = {
    ready: false,
    applied: 0,
    onReady(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    apply() {
      updates.applied++;
    },
    arrive() {
      // The flag changes before the listeners run, since a listener makes React read `ready`
      // again; the other way round the prompt could stay hidden.
      updates.ready = true;
      for (const l of listeners) l();
    },
  };
  return updates;
}

function renderAt(path: string, updates: AppUpdates) {
  return render(
    <PlatformProvider platform={{ updates } as Platform}>
      <AppRouter history={memoryHistory([path])}>
        <UpdatePrompt />
      </AppRouter>
    </PlatformProvider>,
  );
}

it("offers a waiting version and switches only on a tap", () => {
  const updates = waitingVersion();
  renderAt("/", updates);
  expect(screen.queryByRole("status")).toBeNull();
  act(() => updates.arrive());
  expect(updates.applied).toBe(0);
  fireEvent.click(screen.getByRole("button", { name: "Reload" }));
  expect(updates.applied).toBe(1);
});

it.each(["/drawing", "/edit-profile-pic", "/edit-team-pic"])(
  "stays away from %s, where a reload would lose a drawing",
  (path) => {
    const updates = waitingVersion();
    // The version is waiting before the first render, so the missing button is due to the path and
    // not to an update that has yet to arrive.
    updates.arrive();
    renderAt(path, updates);
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();
  },
);

// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import type { PushAction } from "../platform/ports.ts";
import { BannerCentre } from "../platform/web/webPush.ts";
import { NotificationBanners } from "./NotificationBanners.tsx";

afterEach(() => {
  vi.useRealTimers();
});

function renderBanners(banners: BannerCentre | undefined) {
  return render(
    <PlatformProvider platform={{ banners } as Platform}>
      <NotificationBanners />
    </PlatformProvider>,
  );
}

const data = { type: "newDrawing", groupId: "g1", drawingId: "d1" };

it("shows each banner and turns a tap on it into the notification's tap", () => {
  const centre = new BannerCentre();
  const actions: PushAction[] = [];
  centre.addActionListener((a) => actions.push(a));
  renderBanners(centre);
  act(() => {
    centre.show("New drawing", "New drawing from Ann in Doodlers", data);
    centre.show("New drawing", "New drawing from Bob in Doodlers", { ...data, drawingId: "d2" });
  });
  expect(screen.getAllByTestId("notification-banner")).toHaveLength(2);

  fireEvent.click(screen.getByRole("button", { name: /from Ann in Doodlers/ }));
  expect(actions).toEqual([{ actionId: "tap", notification: { data } }]);
  expect(screen.queryByText(/from Ann/)).toBeNull();

  // dismissing is no tap
  fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
  expect(actions).toHaveLength(1);
  expect(screen.queryAllByTestId("notification-banner")).toHaveLength(0);
});

it("lets a banner go by itself after a while", () => {
  vi.useFakeTimers();
  const centre = new BannerCentre();
  renderBanners(centre);
  act(() => centre.show("New drawing", "New drawing from Ann in Doodlers", data));
  expect(screen.getByText(/from Ann/)).toBeTruthy();
  act(() => vi.advanceTimersByTime(10_000));
  expect(screen.queryByText(/from Ann/)).toBeNull();
});

it("draws nothing on a platform without banners", () => {
  const { container } = renderBanners(undefined);
  expect(container.innerHTML).toBe("");
});

// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppRouter } from "../navigation/AppRouter.tsx";
import { memoryHistory } from "../navigation/history.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import type { AuthUser, PushAction } from "../platform/ports.ts";
import { BannerCentre } from "../platform/web/webPush.ts";
import { LocalStore } from "../session/LocalStore.ts";
import { SelectedTeamStore } from "../session/SelectedTeamStore.ts";
import { TeamSelectionProvider } from "../session/TeamSelection.tsx";
import { FakeSessionProvider, fakeSession } from "../testing/providers.tsx";
import { memoryStorage } from "../testing/renderApp.tsx";
import { NotificationBanners } from "./NotificationBanners.tsx";

// Restores the clock even when the test that fakes it fails, so later tests run on real time.
afterEach(() => {
  vi.useRealTimers();
});

const ann = { uid: "u1", email: "ann@example.test" } as AuthUser;

/** The banners of a signed-in user on `path`, with `teamId` selected. */
function renderBanners(
  banners: BannerCentre | undefined,
  { path = "/teams", teamId = "g9", user = ann as AuthUser | undefined } = {},
) {
  // Each call gets its own storage, and the team is saved before rendering so that the provider
  // can find it as the selection.
  const store = new SelectedTeamStore(new LocalStore(memoryStorage()));
  store.save(teamId);
  // A function, so that signOut can render the same shape of tree without a user, which React
  // applies as an update to the mounted one.
  const tree = (signedIn: AuthUser | undefined) => (
    <PlatformProvider platform={{ banners } as Platform}>
      <AppRouter history={memoryHistory([path])}>
        <FakeSessionProvider session={fakeSession({ user: signedIn })}>
          <TeamSelectionProvider store={store}>
            <NotificationBanners />
          </TeamSelectionProvider>
        </FakeSessionProvider>
      </AppRouter>
    </PlatformProvider>
  );
  const view = render(tree(user));
  return { ...view, signOut: () => view.rerender(tree(undefined)) };
}

/**
 * The groupId is compared with the selected team to decide whether a banner is skipped. The
 * default selection "g9" differs from "g1", so banners show unless a test picks "g1".
 */
const data = { type: "newDrawing", groupId: "g1", drawingId: "d1" };

it("keeps every drawing posted together on screen, each tap its own notification's", () => {
  const centre = new BannerCentre();
  const actions: PushAction[] = [];
  centre.addActionListener((a) => actions.push(a));
  renderBanners(centre);
  const bobs = { ...data, drawingId: "d2" };
  act(() => {
    centre.show("New drawing", "New drawing from Ann in Doodlers", data);
    centre.show("New drawing", "New drawing from Bob in Doodlers", bobs);
  });
  expect(screen.getAllByTestId("notification-banner")).toHaveLength(2);
  // the text starts with the title: it is said once
  expect(screen.getAllByText(/New drawing/)).toHaveLength(2);
  expect(screen.getAllByTestId("notification-banner")[0]?.textContent).toBe(
    "New drawing from Ann in Doodlers",
  );

  fireEvent.click(screen.getByRole("button", { name: /from Bob in Doodlers/ }));
  // The action carries Bob's data although Ann's banner is first in the list, so a tap is tied to
  // its banner and not to a position.
  expect(actions).toEqual([{ actionId: "tap", notification: { data: bobs } }]);
  expect(screen.queryByText(/from Bob/)).toBeNull();
  expect(screen.getAllByTestId("notification-banner")).toHaveLength(1);

  // a drawing that had its banner gets no second one
  act(() => centre.show("New drawing", "New drawing from Bob in Doodlers", bobs));
  // The one left is Ann's: showing Bob's data again adds nothing, even though his banner was
  // already tapped away.
  expect(screen.queryAllByTestId("notification-banner")).toHaveLength(1);

  // dismissing is no tap
  fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
  expect(actions).toHaveLength(1);
  expect(screen.queryAllByTestId("notification-banner")).toHaveLength(0);
});

it("shows the three newest of many drawings at once, and a title the text doesn't repeat", () => {
  const centre = new BannerCentre();
  renderBanners(centre);
  act(() => {
    for (const name of ["Ann", "Bob", "Cat", "Dan"])
      centre.show("New drawing", `${name} drew in Doodlers`, { ...data, drawingId: name });
  });
  // Four go in and the oldest, Ann's, drops out; the rest keep their order of arrival. textContent
  // joins title and message without a space, hence "New drawingBob".
  const shown = screen.getAllByTestId("notification-banner").map((b) => b.textContent);
  expect(shown).toEqual([
    "New drawingBob drew in Doodlers",
    "New drawingCat drew in Doodlers",
    "New drawingDan drew in Doodlers",
  ]);
});

// The columns are the case, the path, the selected team and the banners expected for a drawing in
// "g1". Only the first row meets both conditions for skipping, the same team and a feed path; each
// of the others breaks one.
it.each([
  ["on the feed of the drawing's team", "/", "g1", 0],
  ["on the feed of another team", "/", "g2", 1],
  ["elsewhere in the drawing's team", "/leaderboard", "g1", 1],
])("%s shows %s banners", (_, path, teamId, shown) => {
  const centre = new BannerCentre();
  // Rendering comes before show, because an effect of the component sets the centre's skip rule
  // for this path and team.
  renderBanners(centre, { path, teamId });
  act(() => centre.show("New drawing", "New drawing from Ann in Doodlers", data));
  expect(screen.queryAllByTestId("notification-banner")).toHaveLength(shown);
});

it("goes away with a swipe up or aside, which is no tap", () => {
  const centre = new BannerCentre();
  const actions: PushAction[] = [];
  centre.addActionListener((a) => actions.push(a));
  renderBanners(centre);
  act(() => centre.show("New drawing", "New drawing from Ann in Doodlers", data));
  const banner = screen.getByTestId("notification-banner");
  fireEvent.pointerDown(banner, { pointerId: 1, clientX: 100, clientY: 100 });
  // The finger travels 180 - 100 = 80 px to the right, past the 48 px limit, and the 4 px down
  // don't matter. The move itself dismisses the banner, without waiting for the finger to lift.
  // The pointerId must match the one pressed, or the move is ignored.
  fireEvent.pointerMove(banner, { pointerId: 1, clientX: 180, clientY: 104 });
  expect(screen.queryAllByTestId("notification-banner")).toHaveLength(0);
  expect(actions).toEqual([]);
});

it("leaves nothing behind when the user signs out", () => {
  const centre = new BannerCentre();
  const view = renderBanners(centre);
  act(() => centre.show("New drawing", "New drawing from Ann in Doodlers", data));
  view.signOut();
  expect(screen.queryAllByTestId("notification-banner")).toHaveLength(0);
  // Without a user the component draws nothing anyway, so the centre's own list is checked too:
  // the banners must be cleared, not merely hidden, or they could reappear at the next sign-in.
  expect(centre.current).toEqual([]);
});

it("lets a banner go by itself after a while", () => {
  // The clock is faked before the banner is shown, since a timer already started on the real clock
  // would not follow advanceTimersByTime. The component sets no timer itself; the centre removes
  // the banner.
  vi.useFakeTimers();
  const centre = new BannerCentre();
  renderBanners(centre);
  act(() => centre.show("New drawing", "New drawing from Ann in Doodlers", data));
  expect(screen.getByText(/from Ann/)).toBeTruthy();
  act(() => vi.advanceTimersByTime(10_000));
  expect(screen.queryByText(/from Ann/)).toBeNull();
});

it("draws nothing on a platform without banners", () => {
  // With no centre, useBanners returns one shared empty list, so its snapshot stays identical
  // between renders, and the component returns null without even a wrapper element.
  const { container } = renderBanners(undefined);
  expect(container.innerHTML).toBe("");
});

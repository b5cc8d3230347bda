// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { BLANK_PICTURE, stubCanvas } from "../drawing/testCanvas.ts";
import { useSession } from "../session/Session.tsx";
import { memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { OnboardingScreen } from "./OnboardingScreen.tsx";
import { stubCarouselLayout } from "./testCarousel.ts";

let backend: LocalBackend;
let unmount: (() => void) | undefined;

beforeEach(() => {
  stubCanvas();
  stubCarouselLayout();
  backend = memoryBackend();
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
  cleanup();
  backend.close();
  vi.restoreAllMocks();
});

/** A brand-new account whose user document was just created, as the first sign-in makes it. */
async function newAccount(colour = "#e92c9d") {
  const email = `new${Math.random().toString(36).slice(2)}@example.test`;
  const idToken = await backend.auth.signInWithPassword("google", email, "secret-password");
  const { user } = await backend.auth.exchange(idToken, "google");
  backend.engine.commit(null, [
    {
      kind: "set",
      path: `users/${user.uid}`,
      fields: [
        { path: ["id"], value: user.uid },
        { path: ["hasCompletedOnboarding"], value: false },
        { path: ["colour"], value: colour },
        { path: ["createdOn"], transform: { kind: "serverTimestamp" } },
      ],
    },
  ]);
  return { uid: user.uid, email };
}

const stored = (uid: string) => backend.store.get(`users/${uid}`)?.data ?? {};

/** As the app root does: the carousel only while the flag is false. */
function OnboardingGate() {
  const { hasCompletedOnBoarding } = useSession();
  if (hasCompletedOnBoarding === false) return <OnboardingScreen />;
  return <p>{hasCompletedOnBoarding ? "Main screens" : "Waiting"}</p>;
}

async function showOnboarding() {
  const me = await newAccount();
  const app = await renderApp(backend, <OnboardingGate />, { user: me });
  await screen.findByRole("heading", { name: "Welcome!" });
  unmount = app.unmount;
  return me;
}

describe("OnboardingScreen", () => {
  it("probe", async () => {
    const me = await showOnboarding();
    await waitFor(() => expect(stored(me.uid).firstName).toBe(""));
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByRole("heading", { name: "Draw your profile pic" });
    console.log(BLANK_PICTURE, act);
  });
});

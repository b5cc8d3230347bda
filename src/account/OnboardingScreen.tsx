import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { pictures } from "../assets/pictures.ts";
import { ColourPicker } from "../drawing/ColourPicker.tsx";
import type { DrawingBoardHandle } from "../drawing/DrawingBoard.tsx";
import { PictureBoard } from "../drawing/PictureBoard.tsx";
import { SwipeLockContext, useSwipeLockHolder } from "../drawing/swipeLock.ts";
import { finishOnboarding } from "../model/users.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSession } from "../session/Session.tsx";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { useReducedMotion } from "../ui/reducedMotion.ts";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { NameSlide } from "./NameSlide.tsx";
import { PaginationDots } from "./PaginationDots.tsx";
import { WelcomeCard } from "./WelcomeCard.tsx";
import "./OnboardingScreen.css";

const LAST_SLIDE = 6;
const NAME_MISSING = "You still need to set a name!";
const FINISH_FAILED = "Your picture did not save. Please try again.";

const TITLES: Record<number, string> = { 5: "Pick a colour", 6: "Draw your profile pic" };

const WELCOME_CARDS = [
  {
    picture: pictures.onboarding1,
    title: "Welcome!",
    body: "We are so excited for you to join our Pictavo community. Here are a few things you should know.",
  },
  {
    picture: pictures.onboarding2,
    title: "Daily Prompts",
    body: "You will receive a drawing prompt each day. Draw whenever inspiration strikes!",
  },
  {
    picture: pictures.onboarding3,
    title: "Guess and Score",
    body: "Challenge your friends to guess your drawings. Earn extra points if you guess first and if people can guess your drawings!",
  },
  {
    picture: pictures.onboarding4,
    title: "Three daily Hints",
    body: "Use hints wisely to help you guess drawings.",
  },
];

/** The first-run carousel: four welcome cards, then name, colour and profile picture. */
export function OnboardingScreen() {
  const { database } = usePlatform();
  const { userData } = useSession();
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // what was typed, as the user sees it: what the server holds may still be on its way
  const [firstName, setFirstName] = useState(() => userData?.firstName ?? "");
  const board = useRef<DrawingBoardHandle>(null);

  // Fingers on the board or the colour picker hold the carousel still.
  const swipe = useSwipeLockHolder();
  // One options object for the screen's life: a new one would restart the carousel.
  const [options] = useState(() => ({ watchDrag: () => !swipe.isHeld() }));
  const [viewport, carousel] = useEmblaCarousel(options);
  // asked for reduced motion, a slide changes at once instead of sliding over
  const still = useReducedMotion();

  useEffect(() => {
    if (!carousel) return;
    const follow = () => setIndex(carousel.selectedScrollSnap());
    follow();
    carousel.on("select", follow);
    return () => {
      carousel.off("select", follow);
    };
  }, [carousel]);

  async function next() {
    if (index !== LAST_SLIDE) {
      carousel?.scrollNext(still);
      return;
    }
    // The name typed, not the one stored, which may still be on its way on a slow link; one
    // of only spaces counts as none.
    if (!firstName.trim()) {
      setError(NAME_MISSING);
      return;
    }
    if (!userData) return;
    setBusy(true);
    let picture: string;
    try {
      const handle = board.current;
      if (!handle) throw new Error("The board is not on screen");
      picture = await handle.exportPicture();
    } catch {
      setBusy(false);
      setError(FINISH_FAILED);
      return;
    }
    // Not awaited: once the flag arrives the main screens take over from this one.
    finishOnboarding(database, userData.id, picture, firstName).catch(() =>
      setError(FINISH_FAILED),
    );
    setBusy(false);
  }

  const slides: { key: string; content: ReactNode }[] = [
    ...WELCOME_CARDS.map((card) => ({ key: card.title, content: <WelcomeCard {...card} /> })),
    {
      key: "name",
      content: <NameSlide index={index} firstName={firstName} onFirstNameChange={setFirstName} />,
    },
    {
      key: "colour",
      content: (
        <div className="onboarding__panel">
          <ColourPicker index={index} />
        </div>
      ),
    },
    {
      key: "picture",
      content: (
        <div className="onboarding__panel onboarding__panel--picture">
          <PictureBoard canvasRef={board} />
        </div>
      ),
    },
  ];

  return (
    <PageFrame title={TITLES[index] ?? ""} hideFooter>
      <SwipeLockContext.Provider value={swipe.lock}>
        <div className="onboarding">
          <div
            className="onboarding__viewport"
            ref={viewport}
            // The carousel moves its slides itself; a browser that scrolls the viewport to
            // reveal a focused field would leave every slide off by that much.
            onScroll={(event) => {
              event.currentTarget.scrollLeft = 0;
            }}
          >
            <div className="onboarding__slides">
              {slides.map(({ key, content }, i) => (
                <section
                  key={key}
                  className="onboarding__slide"
                  aria-roledescription="slide"
                  aria-label={`${i + 1} of ${slides.length}`}
                  // Keeps focus and screen readers off the slides out of view.
                  inert={i !== index}
                >
                  {content}
                </section>
              ))}
            </div>
          </div>
          <div className="onboarding__controls">
            <PaginationDots
              count={slides.length}
              current={index}
              onSelect={(i) => carousel?.scrollTo(i, still)}
            />
            <ValidationMessage className="onboarding__error">{error}</ValidationMessage>
            <Button block busy={busy} disabled={busy} onClick={next}>
              Next
            </Button>
          </div>
        </div>
      </SwipeLockContext.Provider>
    </PageFrame>
  );
}

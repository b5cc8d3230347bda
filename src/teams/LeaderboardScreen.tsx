/*
 * Shows the weekly and lifetime rankings as carousel slides tied to a tab bar, with one state
 * value naming the current ranking. Control runs both ways: pressing a tab sets that value and
 * scrolls the carousel, while a swipe makes the carousel report its slide, which sets the same
 * value. Both directions translate through the position in RANKINGS, so tabs and slides must be
 * rendered from that one list. Without a selected team there is only a prompt leading to the teams
 * list.
 */
import * as Tabs from "@radix-ui/react-tabs";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState } from "react";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useTeam } from "../model/teams.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { useReducedMotion } from "../ui/reducedMotion.ts";
import { LeaderboardRanking } from "./LeaderboardRanking.tsx";
import { selectTabOnPress } from "./selectTabOnPress.ts";
import "./LeaderboardScreen.css";

/**
 * The position here is also the slide number: "week" is 0 and "all" is 1. The state starts at
 * "week" and the carousel at its first slide, so "week" has to stay first for the two to agree.
 */
const RANKINGS = [
  { order: "week", label: "This week" },
  { order: "all", label: "All time" },
] as const;

/**
 * Derived from the list, so a new ranking widens the type by itself.
 */
type Order = (typeof RANKINGS)[number]["order"];

/** The selected team's weekly and lifetime rankings, as two slides under a pinned tab bar. */
export function LeaderboardScreen() {
  const { teamId } = useTeamSelection();
  const navigate = useNavigate();
  const [current, setCurrent] = useState<Order>("week");
  const [viewportRef, carousel] = useEmblaCarousel();
  const still = useReducedMotion();
  const teamName = useTeam(teamId).result?.name;

  // a swipe picks the tab of the slide it lands on
  useEffect(() => {
    // There is no carousel until the viewport element is mounted, which doesn't happen while no
    // team is selected. The effect runs again once it exists.
    if (!carousel) return;
    const onSelect = () => {
      const slide = RANKINGS[carousel.selectedScrollSnap()];
      if (slide) setCurrent(slide.order);
    };
    carousel.on("select", onSelect);
    // Removes the same function that was added, so a replaced carousel or an unmounted screen
    // leaves no listener behind.
    return () => {
      carousel.off("select", onSelect);
    };
  }, [carousel]);

  // Radix hands over a plain string. "all" gives index 1 and scrolls to the second slide; an
  // unknown value gives -1, finds no slide and changes nothing.
  function choose(value: string) {
    const index = RANKINGS.findIndex((r) => r.order === value);
    const slide = RANKINGS[index];
    if (!slide) return;
    setCurrent(slide.order);
    // The second argument makes the carousel jump without animation, for users who prefer reduced
    // motion. The select event this sets off names the same ranking again, so it doesn't loop.
    carousel?.scrollTo(index, still);
  }

  // Stays below all the hooks, since React needs the same hooks in the same order whether or not a
  // team is selected.
  if (!teamId) {
    return (
      <PageFrame title="Leaderboard">
        <div className="leaderboard-screen__no-team">
          <img src={pictures.cricket} alt="" />
          <h2>Pick a team first</h2>
          <p>The leaderboard ranks the members of the team you have chosen.</p>
          <Button onClick={() => navigate(screens.teams())}>See my teams</Button>
        </div>
      </PageFrame>
    );
  }

  // Until the team's name is known, a no-break space holds its line open so that the tabs below
  // don't shift when it arrives.
  return (
    <PageFrame title="Leaderboard" className="leaderboard-screen">
      <Tabs.Root value={current} onValueChange={choose} className="leaderboard-screen__tabs">
        <div className="leaderboard-screen__bar">
          <p className="leaderboard-screen__team" data-testid="leaderboard-team">
            {teamName ?? "\u00a0"}
          </p>
          <Tabs.List aria-label="Rankings" className="leaderboard-screen__tab-list">
            {RANKINGS.map(({ order, label }) => (
              <Tabs.Trigger
                key={order}
                value={order}
                className="leaderboard-screen__tab"
                onMouseDown={selectTabOnPress}
              >
                {label}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
        </div>
        <div className="leaderboard-screen__viewport" ref={viewportRef}>
          <div className="leaderboard-screen__slides">
            {RANKINGS.map(({ order }) => (
              // both stay mounted so that a swipe shows the next ranking as it comes in
              <Tabs.Content
                key={order}
                value={order}
                forceMount
                className="leaderboard-screen__slide"
              >
                <LeaderboardRanking order={order} />
              </Tabs.Content>
            ))}
          </div>
        </div>
      </Tabs.Root>
    </PageFrame>
  );
}

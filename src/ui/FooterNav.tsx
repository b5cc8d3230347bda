/*
 * Lays out four links in a fixed order, giving each a target from the shared `screens` helpers, an
 * accessible name and an icon. It keeps no state: each `FooterNavItem` compares its own target
 * with the current path, so the mark follows navigation without any work here.
 */
import { screens } from "../../common/screens.ts";
import { FooterNavItem } from "./FooterNavItem.tsx";
import { Icon } from "./Icon.tsx";
import "./FooterNav.css";

const ICON_SIZE = 28; // px

/** The bar of the four main destinations; `profileId` is the signed-in user's. */
export function FooterNav({ profileId }: { profileId: string | undefined }) {
  return (
    <nav className="ui-footer-nav" aria-label="Main">
      <FooterNavItem
        to={screens.home()}
        label="Home"
        icon={<Icon name="home" size={ICON_SIZE} />}
      />
      <FooterNavItem
        to={screens.teams()}
        label="Teams"
        icon={<Icon name="people" size={ICON_SIZE} />}
      />
      <FooterNavItem
        to={screens.leaderboard()}
        label="Leaderboard"
        icon={<Icon name="trophy" size={ICON_SIZE} />}
      />
      <FooterNavItem
        to={screens.profile(profileId ?? "")}
        label="My profile"
        icon={<Icon name="person" size={ICON_SIZE} />}
      />
    </nav>
  );
}

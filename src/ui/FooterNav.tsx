import { useSession } from "../session/Session.tsx";
import { FooterNavItem } from "./FooterNavItem.tsx";
import { Icon } from "./Icon.tsx";
import "./FooterNav.css";

const ICON_SIZE = 28; // px

/** The bar of the four main destinations. */
export function FooterNav() {
  const { userData } = useSession();
  return (
    <nav className="ui-footer-nav" aria-label="Main">
      <FooterNavItem to="/" label="Home" icon={<Icon name="home" size={ICON_SIZE} />} />
      <FooterNavItem to="/teams" label="Teams" icon={<Icon name="people" size={ICON_SIZE} />} />
      <FooterNavItem
        to="/leaderboard"
        label="Leaderboard"
        icon={<Icon name="trophy" size={ICON_SIZE} />}
      />
      {/* until the user document arrives there is no id to go to */}
      <FooterNavItem
        to={`/user/${userData?.id ?? ""}`}
        label="My profile"
        icon={<Icon name="person" size={ICON_SIZE} />}
      />
    </nav>
  );
}

import { useSession } from "../session/Session.tsx";
import { FooterNav } from "../ui/FooterNav.tsx";

/** The footer of the signed-in screens: its last button opens one's own profile. */
export function MainFooter() {
  const { userData } = useSession();
  // until the user document arrives there is no id to go to
  return <FooterNav profileId={userData?.id} />;
}

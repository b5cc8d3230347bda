import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { ColourIndicator } from "../drawing/ColourIndicator.tsx";
import { userPath } from "../model/queries.ts";
import { serverTimestamp } from "../platform/database/fieldValues.ts";
import type { Platform } from "../platform/Platform.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { LabelledSection } from "../teams/LabelledSection.tsx";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TextInput } from "../ui/TextInput.tsx";
import { AccountDialog } from "./AccountDialog.tsx";
import "./EditProfileScreen.css";

/** How long the name field must rest before the typed name is stored. */
export const NAME_DEBOUNCE_MS = 1000;
/** The longest first name the database takes. */
const NAME_MAX_LENGTH = 50;

/** Files a deletion request; the back end carries it out unless a later sign-in withdraws it. */
export function requestDeletion(platform: Platform, userId: string): void {
  platform.database
    .add("deletionRequests", { userId, requestedOn: serverTimestamp(), cancelled: false })
    // the "Deletion Requested" dialog is already showing: a failure goes to the sink
    .catch((error: unknown) => reportFailure(platform.analytics, "Requesting deletion", error));
}

/** Stores a name as typed; one that is empty or only spaces is no name and is not stored. */
function saveName(platform: Platform, userId: string | undefined, name: string): void {
  if (!userId || name.trim() === "") return;
  platform.database
    .update(userPath(userId), { firstName: name })
    .catch((error: unknown) => reportFailure(platform.analytics, "Saving the name", error));
}

/** "settings": picture, colour and name, sign out, help by mail, and account deletion. */
export function EditProfileScreen() {
  const platform = usePlatform();
  const { userData, logout } = useSession();
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [settledName, setSettledName] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [requested, setRequested] = useState(false);

  // every new state of the user's document puts its name back in the field
  useEffect(() => {
    if (userData) setName(userData.firstName ?? "");
  }, [userData]);

  // cleared on every change and when the screen goes, so only a name left alone is kept
  useEffect(() => {
    const timer = setTimeout(() => setSettledName(name), NAME_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [name]);

  const userId = userData?.id;
  useEffect(() => {
    saveName(platform, userId, settledName);
  }, [platform, userId, settledName]);

  // A name typed just before leaving has not settled yet: it is saved as the screen goes.
  const latest = useRef({ name, settledName, stored: userData?.firstName });
  latest.current = { name, settledName, stored: userData?.firstName };
  useEffect(
    () => () => {
      const { name, settledName, stored } = latest.current;
      if (name !== settledName && name !== stored) saveName(platform, userId, name);
    },
    [platform, userId],
  );

  function deleteAccount() {
    setConfirming(false);
    setRequested(true);
    if (userId) requestDeletion(platform, userId);
  }

  return (
    <PageFrame title="Edit Profile" canGoBack>
      <div className="edit-profile">
        <LabelledSection header="Profile picture" centered>
          <button
            type="button"
            className="edit-profile__picture"
            aria-label="Edit profile picture"
            onClick={() => navigate("/edit-profile-pic")}
          >
            {userData?.profilePicture ? (
              <img src={userData.profilePicture} alt="" draggable={false} />
            ) : (
              <Icon name="camera" size={48} />
            )}
          </button>
        </LabelledSection>

        <LabelledSection header="Accent colour">
          <button
            type="button"
            className="edit-profile__colour"
            aria-label="Edit accent colour"
            onClick={() => navigate("/edit-colour")}
          >
            {userData?.colour ? (
              <ColourIndicator
                colour={userData.colour}
                arrowClassName="edit-profile__colour-arrow"
              />
            ) : (
              <Spinner />
            )}
          </button>
        </LabelledSection>

        <LabelledSection header="Name">
          <TextInput
            label="Name"
            hideLabel
            placeholder="Name"
            autoComplete="given-name"
            maxLength={NAME_MAX_LENGTH}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </LabelledSection>

        <div className="edit-profile__actions">
          <Button variant="secondary" block icon={<Icon name="logout" />} onClick={logout}>
            Sign out
          </Button>
          <Button
            variant="secondary"
            block
            icon={<Icon name="mail" />}
            onClick={() => platform.mail.compose(platform.config.supportMailAddress)}
          >
            Help
          </Button>
          <Button
            variant="ghost"
            block
            className="edit-profile__delete"
            onClick={() => setConfirming(true)}
          >
            Delete my account
          </Button>
        </div>
      </div>

      <AccountDialog
        open={confirming}
        onClose={() => setConfirming(false)}
        title="Delete Account"
        text="Are you sure you want to delete your account? This will delete all of your data irreversibly."
      >
        <Button variant="secondary" onClick={() => setConfirming(false)}>
          Cancel
        </Button>
        <Button variant="ghost" className="edit-profile__danger-text" onClick={deleteAccount}>
          Delete
        </Button>
      </AccountDialog>

      {/* no onClose: signing out is the only way on */}
      <AccountDialog
        open={requested}
        title="Deletion Requested"
        text="Your account has been flagged for deletion. After 30 days, all of your data will be erased from our servers. If you change your mind, logging back into the app will cancel your request."
      >
        <Button variant="ghost" className="edit-profile__danger-text" onClick={logout}>
          Log Out
        </Button>
      </AccountDialog>
    </PageFrame>
  );
}

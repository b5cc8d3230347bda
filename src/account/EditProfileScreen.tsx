import { useEffect, useRef, useState } from "react";
import { screens } from "../../common/screens.ts";
import { requestDeletion } from "../model/deletionRequests.ts";
import { saveFirstName } from "../model/users.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { inBackground, reportFailure } from "../platform/reportFailure.ts";
import { useSession, useSessionActions } from "../session/Session.tsx";
import { Button } from "../ui/Button.tsx";
import { ColourIndicator } from "../ui/ColourIndicator.tsx";
import { Icon } from "../ui/Icon.tsx";
import { LabelledSection } from "../ui/LabelledSection.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TextInput } from "../ui/TextInput.tsx";
import { AccountDialog } from "./AccountDialog.tsx";
import { ChangePasswordDialog } from "./ChangePasswordDialog.tsx";
import "./EditProfileScreen.css";
import { MAX_NAME_LENGTH } from "../../common/limits.ts";

/** How long the name field must rest before the typed name is stored. */
export const NAME_DEBOUNCE_MS = 1000;

/**
 * Shown under the name field after a refused save, and kept there until a later save succeeds.
 */
export const NAME_NOT_SAVED = "Your name could not be saved.";

/** A name that is empty or only spaces is no name: it is never stored. */
const isName = (name: string): boolean => name.trim() !== "";

/** "settings": picture, colour and name, sign out, help by mail, and account deletion. */
export function EditProfileScreen() {
  const platform = usePlatform();
  const { userData } = useSession();
  const { logout } = useSessionActions();
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [settledName, setSettledName] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [requested, setRequested] = useState(false);
  const [nameError, setNameError] = useState("");
  const [changingPassword, setChangingPassword] = useState(false);

  // every new stored name is put back in the field; a change of another field of the user's
  // document (the colour, the push token) leaves what is being typed alone
  const storedName = userData ? (userData.firstName ?? "") : undefined;
  useEffect(() => {
    if (storedName !== undefined) setName(storedName);
  }, [storedName]);

  // cleared on every change and when the screen goes, so only a name left alone is kept
  useEffect(() => {
    const timer = setTimeout(() => setSettledName(name), NAME_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [name]);

  const userId = userData?.id;
  useEffect(() => {
    if (!userId || !isName(settledName)) return;
    let current = true;
    saveFirstName(platform.database, userId, settledName).then(
      () => {
        if (current) setNameError("");
      },
      (error: unknown) => {
        reportFailure(platform.analytics, "Saving the first name", error);
        if (current) setNameError(NAME_NOT_SAVED);
      },
    );
    return () => {
      current = false;
    };
  }, [platform, userId, settledName]);

  // A name typed just before leaving has not settled yet: it is saved as the screen goes.
  const latest = useRef({ name, settledName, stored: userData?.firstName });
  latest.current = { name, settledName, stored: userData?.firstName };
  // So is one typed just before the page goes (a step back out of the app, a closed tab): the
  // page hides before it unloads, while its connection can still send.
  useEffect(() => {
    let sent: string | undefined;
    const flush = () => {
      const { name, settledName, stored } = latest.current;
      if (!userId || !isName(name) || name === settledName || name === stored || name === sent)
        return;
      sent = name;
      inBackground(
        platform.analytics,
        "Saving the first name",
        saveFirstName(platform.database, userId, name),
      );
    };
    const hidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", hidden);
      flush();
    };
  }, [platform, userId]);

  function deleteAccount() {
    setConfirming(false);
    setRequested(true);
    // the "Deletion Requested" dialog is already showing, so a failure is only reported
    if (userId) {
      inBackground(
        platform.analytics,
        "Requesting account deletion",
        requestDeletion(platform.database, userId),
      );
    }
  }

  return (
    <PageFrame title="Edit Profile" canGoBack>
      <div className="edit-profile">
        <LabelledSection header="Profile picture" centered>
          <button
            type="button"
            className="edit-profile__picture"
            aria-label="Edit profile picture"
            onClick={() => navigate(screens.profilePicture())}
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
            onClick={() => navigate(screens.colour())}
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
            maxLength={MAX_NAME_LENGTH}
            value={name}
            error={nameError || undefined}
            onChange={(event) => setName(event.target.value)}
          />
        </LabelledSection>

        <div className="edit-profile__actions">
          {platform.passwords ? (
            <Button variant="secondary" block onClick={() => setChangingPassword(true)}>
              Change password
            </Button>
          ) : null}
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

      {platform.passwords ? (
        <ChangePasswordDialog
          open={changingPassword}
          onClose={() => setChangingPassword(false)}
          passwords={platform.passwords}
        />
      ) : null}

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

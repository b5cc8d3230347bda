/*
 * Supplies the shared picture editor with its texts, its event and a `save` that writes the
 * exported picture to the current user's record.
 */
import { saveProfilePicture } from "../model/users.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSession } from "../session/Session.tsx";
import { PictureEditor } from "./PictureEditor.tsx";

/** "edit-profile-pic": a new profile picture, drawn from a blank board. */
export function ProfilePictureEditor() {
  const { database } = usePlatform();
  const { user, userData } = useSession();
  const userId = userData?.id ?? user?.uid;

  async function save(picture: string) {
    // Thrown inside `save`, this reaches the editor's catch: the user sees the failure message,
    // and nothing is logged.
    if (!userId) throw new Error("User not defined");
    await saveProfilePicture(database, userId, picture);
  }

  return (
    <PictureEditor
      title="Edit Profile Picture"
      hint="Draw yourself on a fresh page. Saving replaces your old picture."
      save={save}
      event="UpdateProfilePicture"
    />
  );
}

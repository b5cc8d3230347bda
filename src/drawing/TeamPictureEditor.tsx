/*
 * Gives the picture editor its texts and a `save` that writes the picture string it receives to
 * the selected team.
 */
import { saveTeamPicture } from "../model/teams.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { PictureEditor } from "./PictureEditor.tsx";

/** "edit-team-pic": a new picture for the selected team; any member may draw it. */
export function TeamPictureEditor() {
  const { database } = usePlatform();
  const { teamId } = useTeamSelection();

  async function save(picture: string) {
    // With no team selected there is nowhere to write, so the promise rejects before the database
    // is used.
    if (!teamId) throw new Error("No team selected");
    await saveTeamPicture(database, teamId, picture);
  }

  return (
    <PictureEditor
      title="Draw Team Picture"
      hint="Draw something the whole team will love. Saving replaces the old picture."
      save={save}
      event="UpdateTeamImage"
    />
  );
}

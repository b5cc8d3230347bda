/*
 * Keeps what the user types apart from the live name passed in, so a rename made elsewhere still
 * shows while nothing is typed. Submitting trims the text and sends it through renameTeam. Success
 * drops the draft, and the field follows the live name again; a refusal keeps it for another try.
 * Typing clears the message of the last attempt.
 */
import { type FormEvent, useState } from "react";
import { renameTeam } from "../model/teams.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { Button } from "../ui/Button.tsx";
import { TextInput } from "../ui/TextInput.tsx";
import "./TeamNameForm.css";
import { MAX_NAME_LENGTH } from "../../common/limits.ts";

type TeamNameFormProps = {
  teamId: string;
  /** The name as last delivered. */
  name: string;
};

/** The team's name, which any member may change; saved on "Save" or the keyboard's enter. */
export function TeamNameForm({ teamId, name }: TeamNameFormProps) {
  const { database, analytics } = usePlatform();
  // null while the user has not typed: the field then follows the live name
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<"saved" | "refused" | null>(null);
  const typed = (draft ?? name).trim();
  // With the name "Doodlers", typing "Doodlers " trims back to the same name and can't be saved;
  // neither can a field of spaces.
  const canSave = typed.length > 0 && typed !== name;

  async function save(event: FormEvent) {
    event.preventDefault();
    // The button is not disabled during a save, only busy, so a second submit has to be dropped
    // here.
    if (!canSave || saving) return;
    setSaving(true);
    try {
      await renameTeam(database, teamId, typed);
      setDraft(null);
      setOutcome("saved");
    } catch (error) {
      reportFailure(analytics, "Renaming the team", error);
      setOutcome("refused");
    } finally {
      setSaving(false);
    }
  }

  return (
    <form className="team-name-form" onSubmit={save}>
      <TextInput
        label="Team name"
        hideLabel
        value={draft ?? name}
        maxLength={MAX_NAME_LENGTH}
        autoComplete="off"
        enterKeyHint="done"
        className="team-name-form__field"
        error={outcome === "refused" ? "The name could not be saved. Please try again." : undefined}
        onChange={(event) => {
          setDraft(event.target.value);
          setOutcome(null);
        }}
      />
      <Button type="submit" busy={saving} disabled={!canSave && !saving}>
        Save
      </Button>
      {outcome === "saved" ? (
        <p role="status" className="team-name-form__saved">
          Name saved
        </p>
      ) : null}
    </form>
  );
}

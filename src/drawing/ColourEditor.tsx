import { useState } from "react";

import { saveColour } from "../model/users.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { useGoBack } from "../ui/useGoBack.ts";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { ColourPicker } from "./ColourPicker.tsx";
import { SAVE_FAILED } from "./PictureEditor.tsx";
import "./ColourEditor.css";

/** "edit-colour": the accent colour, stored on "Save"; back without saving keeps the old one. */
export function ColourEditor() {
  const { database, analytics } = usePlatform();
  const { userData } = useSession();
  const goBack = useGoBack();
  const [chosen, setChosen] = useState(userData?.colour);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  async function save() {
    if (!userData || chosen === undefined) return;
    setBusy(true);
    setError("");
    try {
      await saveColour(database, userData.id, chosen);
    } catch (error) {
      reportFailure(analytics, "Saving the accent colour", error);
      setBusy(false);
      setError(SAVE_FAILED);
      return;
    }
    setBusy(false);
    goBack();
  }

  return (
    <PageFrame title="Edit Accent Colour" canGoBack>
      <div className="colour-editor">
        {userData ? (
          // The panel starts from the stored colour, so it waits for the user's document:
          // started earlier it would store the default over the user's own colour.
          <ColourPicker onChange={setChosen} />
        ) : (
          <div className="colour-editor__waiting">
            <Spinner />
          </div>
        )}
        <div className="colour-editor__actions">
          <ValidationMessage>{error}</ValidationMessage>
          <Button block busy={busy} disabled={busy || !userData} onClick={save}>
            Save
          </Button>
        </div>
      </div>
    </PageFrame>
  );
}

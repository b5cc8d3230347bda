import { useEffect, useId, useRef } from "react";
import { MAX_NAME_LENGTH } from "../../common/limits.ts";
import { saveFirstName } from "../model/users.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { inBackground } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import "./NameSlide.css";

export type NameSlideProps = {
  /** The carousel's active slide: each change stores the name as typed. */
  index: number;
  /** The name as typed; the carousel holds it, since its last slide judges by it. */
  firstName: string;
  onFirstNameChange(firstName: string): void;
};

/** Asks for the name friends know the user by; stored whenever the carousel moves. */
export function NameSlide({ index, firstName, onFirstNameChange }: NameSlideProps) {
  const { database, analytics } = usePlatform();
  const { userData } = useSession();
  const userId = userData?.id;
  const headingId = useId();

  const typed = useRef(firstName);
  typed.current = firstName;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the write follows the slide, not the typing
  useEffect(() => {
    if (userId === undefined) return;
    // not awaited: the last "Next" stores the name again with the rest
    inBackground(
      analytics,
      "Saving the first name",
      saveFirstName(database, userId, typed.current),
    );
  }, [database, analytics, userId, index]);

  if (userId === undefined) throw new Error("User not defined");

  return (
    <div className="name-slide">
      <h2 id={headingId} className="name-slide__heading">
        What do your friends call you?
      </h2>
      <input
        className="name-slide__field"
        aria-labelledby={headingId}
        placeholder="Name"
        value={firstName}
        maxLength={MAX_NAME_LENGTH}
        autoComplete="given-name"
        autoCapitalize="words"
        enterKeyHint="done"
        onChange={(event) => onFirstNameChange(event.target.value)}
      />
    </div>
  );
}

import { useEffect, useId, useRef, useState } from "react";
import { userPath } from "../model/queries.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import "./NameSlide.css";

/** Longer names are refused by the server, so the field stops there. */
export const NAME_MAX_LENGTH = 50;

export type NameSlideProps = {
  /** The carousel's active slide: each change stores the name as typed. */
  index: number;
};

/** Asks for the name friends know the user by; stored whenever the carousel moves. */
export function NameSlide({ index }: NameSlideProps) {
  const { database, analytics } = usePlatform();
  const { userData } = useSession();
  const userId = userData?.id;
  const [firstName, setFirstName] = useState("");
  const headingId = useId();

  const typed = useRef(firstName);
  typed.current = firstName;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the write follows the slide, not the typing
  useEffect(() => {
    if (userId === undefined) return;
    // not awaited: the last "Next" judges by what did arrive
    database
      .update(userPath(userId), { firstName: typed.current })
      .catch((error: unknown) => reportFailure(analytics, "Saving the name", error));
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
        maxLength={NAME_MAX_LENGTH}
        autoComplete="given-name"
        autoCapitalize="words"
        enterKeyHint="done"
        onChange={(event) => setFirstName(event.target.value)}
      />
    </div>
  );
}

import type { ReactNode } from "react";
import type { UserDoc } from "../../common/documents.ts";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { NamePlate } from "../ui/NamePlate.tsx";
import { UserAvatar } from "./UserAvatar.tsx";
import "./MemberRow.css";

export type MemberRowProps = {
  user: Pick<UserDoc, "id" | "firstName">;
  /** Sits inside the row: a tap on it is a tap on the row unless it stops the event. */
  rightIcon?: ReactNode;
};

/** One member of a team; a tap opens the member's profile. */
export function MemberRow({ user, rightIcon }: MemberRowProps) {
  const navigate = useNavigate();
  return (
    // the avatar inside is the keyboard's way to the same profile, so the row needs no focus
    // biome-ignore lint/a11y/useKeyWithClickEvents: the avatar link is the keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: a row around a link cannot be a button
    <div
      className="member-row"
      data-testid="member-row"
      data-user-id={user.id}
      onClick={() => navigate(screens.profile(user.id))}
    >
      <span className="member-row__plate">
        <NamePlate avatar={<UserAvatar userId={user.id} small />} name={user.firstName ?? ""} />
      </span>
      {rightIcon ? <span className="member-row__icon">{rightIcon}</span> : null}
    </div>
  );
}

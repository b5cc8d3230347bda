import type { MouseEvent } from "react";
import { Link } from "react-router";
import type { UserDoc } from "../../common/documents.ts";
import { screens } from "../../common/screens.ts";
import { Spinner } from "./Spinner.tsx";
import "./Avatar.css";

/** The border of a user without a colour of their own, or whose document is missing. */
export const AVATAR_FALLBACK_BORDER = "red";

export type AvatarProps = {
  userId: string;
  /** The user's document; undefined while it has not arrived, or when there is none. */
  user: Pick<UserDoc, "firstName" | "colour" | "profilePicture"> | undefined;
  /** Shows a spinner in place of the picture. */
  loading?: boolean;
  /** 20% of the screen width. */
  halfSize?: boolean;
  /** 40 by 40 px. */
  small?: boolean;
  /** For a screen that sizes the avatar itself. */
  className?: string;
};

/** A user's profile picture in their colour; a tap opens their profile. */
export function Avatar({
  userId,
  user,
  loading = false,
  halfSize = false,
  small = false,
  className,
}: AvatarProps) {
  const size = small ? "small" : halfSize ? "half" : "full";
  const classes = ["ui-avatar", `ui-avatar--${size}`];
  if (className) classes.push(className);

  if (loading) {
    return (
      <span className={`${classes.join(" ")} ui-avatar--loading`}>
        <Spinner size={small ? 20 : 28} />
      </span>
    );
  }

  const picture = user?.profilePicture;
  return (
    <Link
      to={screens.profile(userId)}
      aria-label={user?.firstName ? `Profile of ${user.firstName}` : "Profile"}
      className={classes.join(" ")}
      style={{ borderColor: user?.colour || AVATAR_FALLBACK_BORDER }}
      // the avatar's own destination wins over that of a tappable card around it
      onClick={(event: MouseEvent) => event.stopPropagation()}
    >
      {picture ? (
        <img src={picture} alt="" className="ui-avatar__picture" draggable={false} />
      ) : null}
    </Link>
  );
}

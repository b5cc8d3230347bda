import type { MouseEvent } from "react";
import { Link } from "react-router";
import type { UserDoc } from "../../common/documents.ts";
import { screens } from "../../common/screens.ts";
import { useBlankPicture } from "./blankPicture.ts";
import { DefaultAvatar } from "./DefaultAvatar.tsx";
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
  /** False inside a control that already leads to the profile: then only the picture shows. */
  linked?: boolean;
};

/**
 * A user's profile picture in their colour, or our default picture when theirs is missing or
 * blank; a tap opens their profile.
 */
export function Avatar({
  userId,
  user,
  loading = false,
  halfSize = false,
  small = false,
  className,
  linked = true,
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

  const colour = user?.colour || AVATAR_FALLBACK_BORDER;
  const content = <AvatarPicture picture={user?.profilePicture} colour={colour} />;
  if (!linked) {
    return (
      <span className={classes.join(" ")} style={{ borderColor: colour }}>
        {content}
      </span>
    );
  }
  return (
    <Link
      to={screens.profile(userId)}
      aria-label={user?.firstName ? `Profile of ${user.firstName}` : "Profile"}
      className={classes.join(" ")}
      style={{ borderColor: colour }}
      // the avatar's own destination wins over that of a tappable card around it
      onClick={(event: MouseEvent) => event.stopPropagation()}
    >
      {content}
    </Link>
  );
}

function AvatarPicture({ picture, colour }: { picture: string | undefined; colour: string }) {
  const blank = useBlankPicture(picture);
  if (!picture || blank) return <DefaultAvatar colour={colour} />;
  return <img src={picture} alt="" className="ui-avatar__picture" draggable={false} />;
}

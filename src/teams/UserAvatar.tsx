import { useUser } from "../model/users.ts";
import { Avatar, type AvatarProps } from "../ui/Avatar.tsx";

/** A user's avatar, read live from their document: a spinner until it has first arrived. */
export function UserAvatar(props: Omit<AvatarProps, "user" | "loading">) {
  const { result, loading } = useUser(props.userId);
  return (
    <Avatar
      {...props}
      user={result?.exists ? result.data : undefined}
      loading={loading && !result}
    />
  );
}

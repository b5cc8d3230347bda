/*
 * Renders two password inputs whose text the parent holds: each change goes out through a callback
 * and comes back as a prop. Nothing here compares the two values or measures their length; the
 * hint only states the minimum, so checking is left to the parent.
 */
import { MIN_PASSWORD_LENGTH } from "../../common/limits.ts";
import { TextInput } from "../ui/TextInput.tsx";

export type NewPasswordFieldsProps = {
  password: string;
  again: string;
  onPassword(value: string): void;
  onAgain(value: string): void;
};

/** A new password and the same again, as changing and resetting a password ask for it. */
export function NewPasswordFields({
  password,
  again,
  onPassword,
  onAgain,
}: NewPasswordFieldsProps) {
  return (
    <>
      <TextInput
        label="New password"
        type="password"
        autoComplete="new-password"
        hint={`At least ${MIN_PASSWORD_LENGTH} characters`}
        value={password}
        onChange={(e) => onPassword(e.target.value)}
      />
      <TextInput
        label="New password again"
        type="password"
        autoComplete="new-password"
        value={again}
        onChange={(e) => onAgain(e.target.value)}
      />
    </>
  );
}

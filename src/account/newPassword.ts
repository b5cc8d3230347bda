import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "../../common/limits.ts";

/** What is wrong with a new password typed twice, or null when it can be sent. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Your new password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return "That password is too long.";
  if (password !== again) return "The two new passwords are not the same.";
  return null;
}

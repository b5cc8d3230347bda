/*
 * Shows a message with a warning icon in an alert, or nothing at all when there is no message, in
 * which case no element carries `id` either.
 */
import type { ReactNode } from "react";
import { Icon } from "./Icon.tsx";
import "./ValidationMessage.css";

type ValidationMessageProps = {
  /** Nothing is drawn while this is empty. */
  children?: ReactNode;
  tone?: "error" | "warning";
  id?: string;
  className?: string;
};

export function ValidationMessage({
  children,
  tone = "error",
  id,
  className,
}: ValidationMessageProps) {
  // The empty values are listed one by one so that the number 0 still shows.
  if (children === undefined || children === null || children === false || children === "") {
    return null;
  }
  const classes = ["ui-validation", `ui-validation--${tone}`];
  if (className) classes.push(className);
  return (
    <p role="alert" id={id} className={classes.join(" ")}>
      <Icon name="warning" size={18} className="ui-validation__icon" />
      <span>{children}</span>
    </p>
  );
}

import type { ComponentPropsWithRef, MouseEvent, ReactNode } from "react";
import { Spinner } from "./Spinner.tsx";
import "./Button.css";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

export type ButtonProps = ComponentPropsWithRef<"button"> & {
  /** Shows a spinner and swallows taps while an action runs. */
  busy?: boolean;
  variant?: ButtonVariant;
  /** Drawn before the label (or after it with `iconEnd`). */
  icon?: ReactNode;
  iconEnd?: boolean;
  /** Takes the full width of its container. */
  block?: boolean;
};

export function Button({
  busy = false,
  variant = "primary",
  icon,
  iconEnd = false,
  block = false,
  type = "button",
  className,
  onClick,
  children,
  ...rest
}: ButtonProps) {
  function handleClick(event: MouseEvent<HTMLButtonElement>) {
    if (busy) {
      // also keeps a busy submit button from submitting its form again
      event.preventDefault();
      return;
    }
    onClick?.(event);
  }

  const classes = ["ui-button", `ui-button--${variant}`];
  if (block) classes.push("ui-button--block");
  if (busy) classes.push("ui-button--busy");
  if (className) classes.push(className);

  return (
    <button
      {...rest}
      type={type}
      className={classes.join(" ")}
      aria-busy={busy || undefined}
      onClick={handleClick}
    >
      <span
        className={iconEnd ? "ui-button__content ui-button__content--end" : "ui-button__content"}
      >
        {icon ? <span className="ui-button__icon">{icon}</span> : null}
        {children}
      </span>
      {busy ? (
        // aria-busy tells assistive tech; the spinner would only add to the button's name
        <span className="ui-button__spinner" aria-hidden="true">
          <Spinner size={22} />
        </span>
      ) : null}
    </button>
  );
}

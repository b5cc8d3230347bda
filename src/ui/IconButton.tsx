import type { ComponentPropsWithRef, ReactElement } from "react";
import { Icon, type IconName } from "./Icon.tsx";
import "./IconButton.css";

export type IconButtonProps = Omit<ComponentPropsWithRef<"button">, "children"> & {
  /** An icon name, or any small view such as a spinner. */
  icon: IconName | ReactElement;
  /** The accessible name: the button shows no text. */
  label: string;
  variant?: "plain" | "tinted" | "filled";
  iconSize?: number;
};

export function IconButton({
  icon,
  label,
  variant = "plain",
  iconSize = 24,
  type = "button",
  className,
  ...rest
}: IconButtonProps) {
  const classes = ["ui-icon-button", `ui-icon-button--${variant}`];
  if (className) classes.push(className);
  return (
    <button {...rest} type={type} aria-label={label} className={classes.join(" ")}>
      {typeof icon === "string" ? <Icon name={icon} size={iconSize} /> : icon}
    </button>
  );
}

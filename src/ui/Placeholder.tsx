import type { CSSProperties } from "react";
import "./Placeholder.css";

type Length = string | number;

type PlaceholderProps = {
  /** Numbers are layout pixels. Defaults to the full width. */
  width?: Length;
  height?: Length;
  radius?: Length;
  /** A round block; its height follows the width unless given. */
  circle?: boolean;
  className?: string;
  style?: CSSProperties;
};

export function Placeholder({
  width = "100%",
  height,
  radius,
  circle = false,
  className,
  style,
}: PlaceholderProps) {
  const shape: CSSProperties = {
    width,
    height: height ?? (circle ? width : 16),
    borderRadius: circle ? "50%" : radius,
    ...style,
  };
  if (circle && height === undefined) shape.aspectRatio = "1";
  return (
    <span
      aria-hidden="true"
      className={className ? `ui-placeholder ${className}` : "ui-placeholder"}
      style={shape}
    />
  );
}

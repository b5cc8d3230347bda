import type { ReactNode } from "react";
import "./LabelledSection.css";

export type LabelledSectionProps = {
  header: string;
  /** Shown at the right of the label, at the size of a large icon. */
  rightIcon?: ReactNode;
  /** Centres the content across the width. */
  centered?: boolean;
  children?: ReactNode;
};

/** A full-width block of a settings-like screen: a label row on top, its content below. */
export function LabelledSection({
  header,
  rightIcon,
  centered = false,
  children,
}: LabelledSectionProps) {
  return (
    <section
      className={centered ? "labelled-section labelled-section--centered" : "labelled-section"}
    >
      <div className="labelled-section__header">
        <h2 className="labelled-section__label">{header}</h2>
        {rightIcon ? <span className="labelled-section__icon">{rightIcon}</span> : null}
      </div>
      <div className="labelled-section__content">{children}</div>
    </section>
  );
}

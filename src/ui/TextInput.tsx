import { type ComponentPropsWithRef, useId } from "react";
import { ValidationMessage } from "./ValidationMessage.tsx";
import "./TextInput.css";

export type TextInputProps = ComponentPropsWithRef<"input"> & {
  label: string;
  /** Keeps the label for assistive tech but does not draw it. */
  hideLabel?: boolean;
  /** A quiet line of help under the field. */
  hint?: string;
  /** Marks the field invalid and shows the text under it. */
  error?: string;
};

export function TextInput({
  label,
  hideLabel = false,
  hint,
  error,
  id,
  type = "text",
  className,
  "aria-describedby": describedBy,
  ...rest
}: TextInputProps) {
  const ownId = useId();
  const inputId = id ?? `${ownId}-input`;
  const hintId = `${ownId}-hint`;
  const errorId = `${ownId}-error`;
  const describers = [describedBy, hint ? hintId : null, error ? errorId : null].filter(Boolean);

  return (
    <div className={className ? `ui-text-input ${className}` : "ui-text-input"}>
      <label
        htmlFor={inputId}
        className={hideLabel ? "ui-visually-hidden" : "ui-text-input__label"}
      >
        {label}
      </label>
      <input
        {...rest}
        id={inputId}
        type={type}
        className="ui-text-input__field"
        aria-invalid={error ? true : undefined}
        aria-describedby={describers.length > 0 ? describers.join(" ") : undefined}
      />
      {hint ? (
        <p id={hintId} className="ui-text-input__hint">
          {hint}
        </p>
      ) : null}
      <ValidationMessage id={errorId}>{error}</ValidationMessage>
    </div>
  );
}

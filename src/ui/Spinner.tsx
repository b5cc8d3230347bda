import "./Spinner.css";

type SpinnerProps = {
  /** Diameter in layout pixels. */
  size?: number;
  /** What is being waited for, read out by assistive tech. */
  label?: string;
};

export function Spinner({ size = 28, label = "Loading" }: SpinnerProps) {
  return (
    <span
      role="status"
      aria-label={label}
      className="ui-spinner"
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
        <circle className="ui-spinner__track" cx="12" cy="12" r="9.5" />
        <circle className="ui-spinner__arc" cx="12" cy="12" r="9.5" />
      </svg>
    </span>
  );
}

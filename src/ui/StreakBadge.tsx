import "./StreakBadge.css";

export type StreakBadgeProps = {
  /** Days in a row, as shown: "5" or "60+". */
  label: string;
  /** Days in a row; a streak of 0 or 1 shows nothing. */
  days: number;
};

/** The streak shown quietly: only once it is a run of two days or more. */
export function StreakBadge({ label, days }: StreakBadgeProps) {
  if (days < 2) return null;
  return (
    <span className="ui-streak-badge" data-testid="streak" title={`${label} days in a row`}>
      <span aria-hidden="true">🔥</span>
      <span>{label}</span>
      <span className="ui-visually-hidden">{` days in a row`}</span>
    </span>
  );
}

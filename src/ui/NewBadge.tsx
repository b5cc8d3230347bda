import "./NewBadge.css";

/** Marks something the user can still act on. */
export function NewBadge() {
  return <span className="ui-new-badge">New</span>;
}

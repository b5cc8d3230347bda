/** Our own stand-in picture for a member without one: a head and shoulders in their colour. */
export function DefaultAvatar({ colour }: { colour: string }) {
  return (
    <svg
      className="ui-avatar__default"
      viewBox="0 0 100 100"
      aria-hidden="true"
      data-testid="default-avatar"
    >
      <rect width="100" height="100" fill={colour} fillOpacity="0.16" />
      <circle cx="50" cy="40" r="18" fill={colour} />
      <path d="M16 100c0-22 15-34 34-34s34 12 34 34z" fill={colour} />
    </svg>
  );
}

import "./PaginationDots.css";

export type PaginationDotsProps = {
  count: number;
  current: number;
  onSelect(index: number): void;
};

/** One dot per slide; the current one is larger and pink, and a tap on any dot jumps there. */
export function PaginationDots({ count, current, onSelect }: PaginationDotsProps) {
  return (
    <nav className="pagination-dots" aria-label="Slides">
      {Array.from({ length: count }, (_, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the slide positions themselves
          key={i}
          type="button"
          className={
            i === current
              ? "pagination-dots__dot pagination-dots__dot--current"
              : "pagination-dots__dot"
          }
          aria-label={`Slide ${i + 1} of ${count}`}
          aria-current={i === current ? "step" : undefined}
          onClick={() => onSelect(i)}
        />
      ))}
    </nav>
  );
}

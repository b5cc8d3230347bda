import { PageFrame } from "../ui/PageFrame.tsx";

/** A titled screen for a route whose screen is still to come. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <PageFrame title={title}>
      <p style={{ padding: 24, color: "var(--color-text-muted)" }}>Coming soon.</p>
    </PageFrame>
  );
}

/**
 * A small fully rounded tag: a plain one outlined in the scheme's outline colour with muted text, an
 * accent one on the "counts" container colours. Styled by log.css, inside the log's root.
 */
export function Pill({ text, accent = false, testId }: { text: string; accent?: boolean; testId?: string }) {
  return (
    <span data-testid={testId} className={accent ? 'lg-pill accent' : 'lg-pill'}>
      {text}
    </span>
  );
}

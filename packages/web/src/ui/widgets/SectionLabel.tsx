import type { CSSProperties } from 'react';
import { useScheme } from '../theme';

/** A small, bold, letter-spaced, muted label in upper case above a part of a screen. */
export function SectionLabel({ text, style }: { text: string; style?: CSSProperties }) {
  const scheme = useScheme();
  return (
    <div
      style={{
        fontSize: 11,
        lineHeight: 1.45,
        fontWeight: 700,
        letterSpacing: '0.08em',
        textTransform: 'uppercase',
        color: scheme.onSurfaceVariant,
        ...style,
      }}
    >
      {text}
    </div>
  );
}

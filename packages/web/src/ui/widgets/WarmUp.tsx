import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../hooks';

/**
 * Renders `children` once, unseen, a while after it mounts, and removes them again in the same task:
 * the toolkit's styles for them are in the page and their code has run once, so the first real
 * showing of the same parts (a sheet, a pushed page) does not pay for that on the user's tap. The
 * parts are laid out once too (fonts looked up at their sizes). Nothing is seen or read out: the
 * copy is invisible, inert, outside the accessibility tree, and gone before the page can paint or
 * answer anything. Give it parts without effects on the page (no focus, no history, no wake lock).
 */
export function WarmUp({ afterMs, children }: { afterMs: number; children: ReactNode }) {
  const [phase, setPhase] = useState<'waiting' | 'warming' | 'done'>('waiting');
  useEffect(() => {
    if (phase !== 'waiting') return;
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      // Rendered in slices as a transition; only the commit (and its removal) is one task.
      cancelIdle = whenIdle(() => startTransition(() => setPhase('warming')), 500);
    }, afterMs);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [phase, afterMs]);
  if (phase !== 'warming') return null;
  return <WarmCopy onDone={() => setPhase('done')}>{children}</WarmCopy>;
}

function WarmCopy({ onDone, children }: { onDone: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Reading its size lays it out now; the state set here removes it before the task ends.
    box.current?.getBoundingClientRect();
    onDone();
  }, [onDone]);
  return (
    <div
      ref={box}
      aria-hidden
      inert
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        width: '100%',
        height: '100%',
        visibility: 'hidden',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

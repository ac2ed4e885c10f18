import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useInertBackground } from '../navigation/useInertBackground';

/** What a dialog shown through a dialog host is given: `close` ends it with a result (none on dismiss). */
export interface DialogProps<T> {
  close(result?: T): void;
}

/** Shows dialogs asked for from code. */
export interface DialogHost {
  /** Shows a dialog; completes with its result once it has been closed (undefined when dismissed). */
  show<T>(render: (props: DialogProps<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenDialog {
  readonly id: number;
  readonly node: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

const DialogHostContext = createContext<DialogHost | null>(null);

/**
 * Hosts dialogs that are asked for from code and answered through a promise (the reboot question,
 * "Already connected"), so that an asynchronous flow can wait for the coach's answer.
 */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);
  const show = useCallback(
    <T,>(render: (props: DialogProps<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        const close = (result?: unknown) => {
          if (done) return;
          done = true;
          setOpen((list) => list.filter((d) => d.id !== id));
          resolve(result as T | undefined);
        };
        const node = (c: (result?: unknown) => void) => render({ close: c as (result?: T) => void });
        setOpen((list) => [...list, { id, node, close }]);
      }),
    [],
  );
  const host = useMemo<DialogHost>(() => ({ show }), [show]);
  return (
    <DialogHostContext.Provider value={host}>
      {children}
      {open.map((d) => (
        <DialogSlot key={d.id} dialog={d} />
      ))}
    </DialogHostContext.Provider>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  useInertBackground(true);
  return <>{dialog.node(dialog.close)}</>;
}

/** The nearest dialog host. */
export function useDialogs(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogs: no DialogHostProvider above this component');
  return host;
}

// A page for the browser tests of back navigation and of useObservable, built like the app (React,
// MUI, production mode). The tests drive it through its buttons and `window.testPage`.
import { Observable } from '@skelda/core';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { StrictMode, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useObservable } from '../../hooks';
import { BackStack, BackStackProvider, browserHistory, PushedPage, useOverlay } from '..';

/**
 * An observable with one number; bump raises it before notifying, so a listener that reads it gets
 * the new value.
 */
export class Counter extends Observable {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  get watched(): boolean {
    return this.hasListeners;
  }
}

const counters = { a: new Counter(), b: new Counter() };
/**
 * Counts runs of CounterView's body. It lives outside the component, so changing or unmounting the
 * view does not reset it.
 */
let renders = 0;
/**
 * Does nothing until Screen has mounted and put its state setter here.
 */
let choose: (which: 'a' | 'b' | null) => void = () => {};

export interface TestPageApi {
  counters: typeof counters;
  renders(): number;
  /** Which counter the view watches; null unmounts it. */
  watch(which: 'a' | 'b' | null): void;
}

declare global {
  interface Window {
    testPage: TestPageApi;
  }
}

// Both functions read their variable when called. Handing over `choose` itself would keep the
// empty function from above.
window.testPage = { counters, renders: () => renders, watch: (which) => choose(which) };

function CounterView({ counter }: { counter: Counter }) {
  const watched = useObservable(counter);
  renders++;
  return <output id="count">{watched.count}</output>;
}

/**
 * Holds the three overlays side by side. The dialog has two buttons, one on the screen and one in
 * the sheet, so it can be the first layer or the third: layers stack in the order they are opened,
 * not the order of the hooks below.
 */
function Screen() {
  const [which, setWhich] = useState<'a' | 'b' | null>('a');
  // Running once is enough, as React keeps the same setter for the component's life.
  useLayoutEffect(() => {
    choose = setWhich;
  }, []);
  const page = useOverlay();
  const sheet = useOverlay();
  const dialog = useOverlay();
  return (
    <main>
      {which && <CounterView counter={counters[which]} />}
      <Button id="open-page" onClick={page.show}>
        page
      </Button>
      <Button id="open-dialog-here" onClick={dialog.show}>
        dialog
      </Button>
      <PushedPage open={page.open} onClose={page.close}>
        <h2 id="page">pushed page</h2>
        <Button id="open-sheet" onClick={sheet.show}>
          sheet
        </Button>
        <Button id="close-page" onClick={page.close}>
          close
        </Button>
      </PushedPage>
      <Drawer anchor="bottom" open={sheet.open} onClose={sheet.close}>
        <div id="sheet">
          <Button id="open-dialog" onClick={dialog.show}>
            dialog
          </Button>
          <Button id="close-sheet" onClick={sheet.close}>
            close
          </Button>
        </div>
      </Drawer>
      <Dialog open={dialog.open} onClose={dialog.close}>
        <div id="dialog">
          <Button id="close-dialog" onClick={dialog.close}>
            close
          </Button>
        </div>
      </Dialog>
    </main>
  );
}

// The stack is made here, outside any component, so a new render cannot create a second one, which
// would mark the current entry as its own bottom.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BackStackProvider stack={new BackStack(browserHistory())}>
      <Screen />
    </BackStackProvider>
  </StrictMode>,
);

/*
 * Runs BackStack against an in-memory history in which a move is only noted down when asked for
 * and carried out by flush, so a test can act between a step and its pop. The helper setup places
 * the app's entry at index 1, above an earlier page, and keeps each opened layer's closing
 * function by name. Names reach closedByBack only through a back handler, never through close,
 * which tells the two ways of closing apart.
 */
import { describe, expect, it } from 'vitest';
import { setListenerErrorSink } from '@skelda/core';
import { BackStack } from './back_stack';
import type { HistoryPort } from './history_port';

/** Session history as a browser keeps it: moves finish later, with a pop. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();
  /**
   * Deltas waiting to be carried out, oldest first; the app's own moves and the user's share this
   * queue.
   */
  private readonly _moves: number[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push cuts off the forward entries, as in a browser: with three entries and index 1, the
    // last one goes before the new one is added.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this._moves.push(delta);
  }
  onPop(listener: (state: unknown) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** The user's back or forward button. */
  user(delta: number) {
    this.go(delta);
  }
  /** Lets queued work and every pending move finish. */
  async flush() {
    // A fixed number of rounds, since one move can cause another: a pop may lead the stack to sync
    // and ask for a further step. The two awaits let queued microtasks run before the next move is
    // taken. A round without a move is passed over, not taken as the end.
    for (let round = 0; round < 20; round++) {
      await Promise.resolve();
      await Promise.resolve();
      const delta = this._moves.shift();
      if (delta === undefined) continue;
      // Kept within the entries: a step forward from the last one ends where it began and gives no
      // pop.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      // Goes through a copy, so a listener may unsubscribe while the pop is being delivered.
      for (const listener of [...this._listeners]) listener(this.state);
    }
  }
}

function setup() {
  const history = new FakeHistory();
  history.entries[0] = { app: 'earlier page' };
  history.pushState(null); // the app's own entry
  const stack = new BackStack(history);
  const closedByBack: string[] = [];
  const layers = new Map<string, () => void>();
  const open = (name: string, onBack: () => void = () => layers.delete(name)) => {
    layers.set(
      name,
      stack.open(() => {
        // Noted before the handler runs, so a handler that throws still leaves its name in the
        // list.
        closedByBack.push(name);
        onBack();
      }),
    );
  };
  const close = (name: string) => {
    // The name must be open: for an unknown one this call throws.
    layers.get(name)!();
    layers.delete(name);
  };
  /** Entries the app has above its own one. */
  const above = () => history.index - 1;
  return { history, stack, closedByBack, open, close, above, layers };
}

describe('BackStack', () => {
  it('gives each open layer an entry, and back closes the topmost one each time', async () => {
    const t = setup();
    t.open('page');
    t.open('sheet');
    t.open('dialog');
    await t.history.flush();
    expect(t.above()).toBe(3);

    for (const expected of [['dialog'], ['dialog', 'sheet'], ['dialog', 'sheet', 'page']]) {
      t.history.user(-1);
      await t.history.flush();
      expect(t.closedByBack).toEqual(expected);
      // The rule behind the whole class: once things settle, there are as many entries above the
      // app's own as open layers.
      expect(t.above()).toBe(t.stack.openLayers);
    }
    // Nothing open: back leaves the app's entry (no trap).
    t.history.user(-1);
    await t.history.flush();
    expect(t.history.index).toBe(0);
  });

  it('takes the entry away when the app closes a layer itself; forward does not reopen it', async () => {
    const t = setup();
    t.open('sheet');
    await t.history.flush();
    t.close('sheet');
    await t.history.flush();
    expect(t.above()).toBe(0);
    expect(t.closedByBack).toEqual([]);

    // The sheet's old entry still exists as a forward entry. Stepping onto it gives depth 1 with
    // no layers, so the stack steps back by one itself.
    t.history.user(1);
    await t.history.flush();
    expect(t.above()).toBe(0);
    expect(t.closedByBack).toEqual([]);
  });

  it('leaves the history alone when a layer closes and opens again in the same task', async () => {
    const t = setup();
    t.open('dialog');
    await t.history.flush();
    const lengthBefore = t.history.entries.length;
    t.close('dialog');
    // Both changes happen before the queued sync runs, which then finds one layer and depth 1 and
    // has nothing to do.
    t.open('dialog');
    await t.history.flush();
    expect(t.history.entries.length).toBe(lengthBefore);
    expect(t.above()).toBe(1);
  });

  it('keeps the right count when a lower layer closes first', async () => {
    const t = setup();
    t.open('page');
    t.open('sheet');
    await t.history.flush();
    // Entries carry a depth, not a layer. Closing the page drops the top entry, and the sheet, now
    // the only layer, answers for the one at depth 1.
    t.close('page');
    await t.history.flush();
    expect(t.above()).toBe(1);
    t.history.user(-1);
    await t.history.flush();
    expect(t.closedByBack).toEqual(['sheet']);
    expect(t.above()).toBe(0);
  });

  it('closes every layer above the entry reached by a jump of several steps, topmost first', async () => {
    const t = setup();
    t.open('page');
    t.open('sheet');
    t.open('dialog');
    await t.history.flush();
    // From depth 3 to depth 1: the first layer is kept and the two above it are closed.
    t.history.user(-2);
    await t.history.flush();
    expect(t.closedByBack).toEqual(['dialog', 'sheet']);
    expect(t.above()).toBe(1);
  });

  it('opens a layer asked for while its own step back is still under way', async () => {
    const t = setup();
    t.open('sheet');
    await t.history.flush();
    t.close('sheet');
    await Promise.resolve();
    await Promise.resolve(); // the step back has started but not finished
    // The sync for this layer finds a move under way and does nothing; the pop of that move sets
    // the depth to 0, and the sync after it pushes the dialog's entry.
    t.open('dialog');
    await t.history.flush();
    expect(t.above()).toBe(1);
    t.history.user(-1);
    await t.history.flush();
    expect(t.closedByBack).toEqual(['dialog']);
  });

  it('lets a back handler open another layer (a question before leaving)', async () => {
    const t = setup();
    // The page's layer is already removed when its handler runs, so the question becomes the first
    // layer and gets a new entry at depth 1.
    t.open('page', () => t.open('question'));
    await t.history.flush();
    t.history.user(-1);
    await t.history.flush();
    expect(t.closedByBack).toEqual(['page']);
    expect(t.above()).toBe(1);
  });

  it('starts from the current entry after a reload with a layer open, and adopts older entries', async () => {
    const t = setup();
    t.open('page');
    await t.history.flush();
    // Both stacks share one fake history, so the old one must stop listening or it would answer
    // the same pops.
    t.stack.dispose();
    // The reload: a new page on the same entries, its layer gone.
    const reloaded = new BackStack(t.history);
    let reopenedClosed = 0;
    reloaded.open(() => reopenedClosed++);
    await t.history.flush();
    // Index 0 is the earlier page, 1 the app's first entry, 2 the page's entry, now the new
    // bottom, and 3 the reopened layer.
    expect(t.history.index).toBe(3);

    t.history.user(-1);
    await t.history.flush();
    expect(reopenedClosed).toBe(1);
    // Back again reaches the entry the earlier page load started on: it becomes the bottom.
    t.history.user(-1);
    await t.history.flush();
    expect(t.history.index).toBe(1);
    expect(t.closedByBack).toEqual([]);
    t.history.user(-1);
    await t.history.flush();
    expect(t.history.index).toBe(0);
    reloaded.dispose();
  });

  it('goes on closing the other layers when a back handler throws', async () => {
    const errors: unknown[] = [];
    // The sink is shared beyond this test, so the finally block sets another one even when an
    // expectation fails.
    setListenerErrorSink((error) => errors.push(error));
    try {
      const t = setup();
      t.open('page');
      t.open('broken', () => {
        throw new Error('broken handler');
      });
      await t.history.flush();
      // Both layers close in one pop. The broken one is topmost and throws first, so the page
      // closes only if the loop carries on.
      t.history.user(-2);
      await t.history.flush();
      expect(t.closedByBack).toEqual(['broken', 'page']);
      expect(errors).toHaveLength(1);
    } finally {
      setListenerErrorSink((error) => console.error('listener failed', error));
    }
  });
});

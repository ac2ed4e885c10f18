/*
 * Walks two claims on one shared switch through overlapping enables and releases, checking both
 * the state and the calls that reach the underlying switch.
 */
import { describe, expect, it } from 'vitest';
import { RecordingKeepAwake } from './keep_awake';
import { SharedKeepAwake } from './shared_keep_awake';

describe('SharedKeepAwake', () => {
  it('keeps the screen on while any holder wants it, and lets go after the last', async () => {
    const screen = new RecordingKeepAwake();
    const shared = new SharedKeepAwake(screen);
    const board = shared.claim();
    const link = shared.claim();
    await link.enable();
    await board.enable();
    await board.disable();
    expect(screen.active).toBe(true);
    expect(link.active).toBe(true);
    expect(board.active).toBe(false);
    // A repeated release finds no holder to delete and returns early, so link keeps its hold.
    await board.disable();
    await link.disable();
    expect(screen.active).toBe(false);
    // Each enable is passed on, but only the release that empties the set disables.
    expect(screen.calls).toEqual(['enable', 'enable', 'disable']);
  });
});

/*
 * Drives a gate by hand through its open, closed and behind states, logging each notice that gets
 * through. Subscribers call the wrappers from `pass`, while `forget` takes the original callback.
 */
import { describe, expect, it } from 'vitest';
import { FollowGate } from './follow_gate';

describe('FollowGate', () => {
  it('passes changes on while open, holds one per subscriber while closed, and lets go on opening', () => {
    const gate = new FollowGate();
    const seen: string[] = [];
    const a = gate.pass(() => seen.push('a'));
    // Kept in a constant because `forget` finds a held notice by function identity; the wrapper
    // `b` would not match.
    const bChange = () => seen.push('b');
    const b = gate.pass(bChange);
    a();
    expect(seen).toEqual(['a']);
    gate.setOpen(false);
    a();
    a();
    b();
    expect(seen).toEqual(['a']);
    gate.forget(bChange);
    gate.setOpen(true);
    expect(seen).toEqual(['a', 'a']);
    // The first opening emptied the held set, so opening again passes nothing on.
    gate.setOpen(true);
    expect(seen).toEqual(['a', 'a']);
  });
});

describe('FollowGate behind the shown part', () => {
  it('passes changes on a task later, once per subscriber, and at once when shown or opened', async () => {
    const gate = new FollowGate();
    const seen: string[] = [];
    const a = gate.pass(() => seen.push('a'));
    const bChange = () => seen.push('b');
    const b = gate.pass(bChange);
    // Queued after the gate's own zero-delay timer, so that one has run by the time this resolves.
    const task = () => new Promise((resolve) => setTimeout(resolve, 0));

    gate.setBehind(true);
    a();
    a();
    b();
    expect(seen).toEqual([]);
    await task();
    expect(seen).toEqual(['a', 'b']);

    // Shown before the task came: passed on at once, and not again later.
    a();
    // The timer still fires afterwards but finds the set empty, hence no second "a".
    gate.setBehind(false);
    expect(seen).toEqual(['a', 'b', 'a']);
    await task();
    expect(seen).toEqual(['a', 'b', 'a']);

    // Closed while due: held until the opening, then a task later while still behind.
    gate.setBehind(true);
    a();
    b();
    gate.forget(bChange);
    // Closing moves the due "a" to the missed set, so the pending timer delivers nothing.
    gate.setOpen(false);
    await task();
    expect(seen).toEqual(['a', 'b', 'a']);
    gate.setOpen(true);
    expect(seen).toEqual(['a', 'b', 'a']);
    await task();
    expect(seen).toEqual(['a', 'b', 'a', 'a']);
  });
});

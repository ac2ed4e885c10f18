import { describe, expect, it } from 'vitest';
import { FollowGate } from './follow_gate';

describe('FollowGate', () => {
  it('passes changes on while open, holds one per subscriber while closed, and lets go on opening', () => {
    const gate = new FollowGate();
    const seen: string[] = [];
    const a = gate.pass(() => seen.push('a'));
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
    gate.setOpen(true);
    expect(seen).toEqual(['a', 'a']);
  });
});

/*
 * Pins fingerprints and folder keys to fixed values, so that a change to the hashing or cleaning,
 * which would give an existing address another folder, fails here.
 */
import { describe, expect, it } from 'vitest';
import { AccountScope } from './account_scope';

describe('AccountScope', () => {
  // Expected values from an independent FNV-1a implementation over UTF-16 code units.
  it.each([
    ['', '9ce484222325'],
    ['abc', 'a2190541574b'],
    ['пётр@пример.рф', 'c281cd1387c3'],
    ['🚲rider@x.org', '89281ee9f1e2'],
  ])('fingerprints %j as %s', (text, expected) => {
    expect(AccountScope._fingerprint(text)).toBe(expected);
  });

  // '..x..y' first shrinks to '.x.y' and then loses its leading dot; the bicycle is two UTF-16
  // units and so two underscores; fifty letters are cut to forty.
  it.each([
    ['abc', 'abc.a2190541574b'],
    [' Ann Lee ', 'ann_lee.d3290fca45ea'],
    ['..x..y', 'x.y.511dc5f0cd1a'],
    ['Пётр@Пример.РФ', '____-at-______.__.c281cd1387c3'],
    ['🚲rider@x.org', '__rider-at-x.org.89281ee9f1e2'],
    ['a'.repeat(50) + '@Example.com', 'a'.repeat(40) + '.4717395f8da6'],
  ])('keys %j as %s', (email, key) => {
    expect(AccountScope.keyFor(email)).toBe(key);
  });

  it('gives one key to addresses that differ only in case or surrounding spaces', () => {
    expect(AccountScope.keyFor('  Coach@Club.ORG\t')).toBe(AccountScope.keyFor('coach@club.org'));
    expect(AccountScope.normalise('  Coach@Club.ORG\t')).toBe('coach@club.org');
  });

  it('keeps two addresses that clean to the same stem apart', () => {
    // Both stems are 'a_b-at-x.org'; only the fingerprints differ.
    expect(AccountScope.keyFor('a+b@x.org')).not.toBe(AccountScope.keyFor('a_b@x.org'));
  });
});

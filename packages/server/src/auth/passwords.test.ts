import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

const cheap = { log2N: 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('verify the password they were made from, with a fresh salt each time', async () => {
    const a = await hashPassword('correct horse', cheap);
    const b = await hashPassword('correct horse', cheap);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
  });

  it('verify with the default cost as well', async () => {
    const stored = await hashPassword('пароль из десяти');
    expect(stored).toMatch(/^scrypt\$15\$8\$1\$/);
    expect(await verifyPassword('пароль из десяти', stored)).toBe(true);
  });

  it('refuse a wrong password and a damaged or foreign hash', async () => {
    const stored = await hashPassword('correct horse', cheap);
    const parts = stored.split('$');
    const flipped = [...parts.slice(0, 5), Buffer.from('x'.repeat(32)).toString('base64')].join('$');
    for (const [password, hash] of <[string, string][]>[
      ['correct horsE', stored],
      ['correct horse', flipped],
      ['correct horse', stored.replace('scrypt$', 'bcrypt$')],
      ['correct horse', 'scrypt$40$8$1$AAAA$AAAA'],
      ['correct horse', ''],
    ]) {
      expect(await verifyPassword(password, hash)).toBe(false);
    }
  });
});

// E-mail addresses as account keys. Texts that look alike must not make separate accounts: the
// address is normalised (NFKC, which composes decomposed letters and maps full-width ones to
// their plain forms; trimmed; lower case), and addresses holding invisible or control characters
// (zero-width spaces, bidi marks, other format characters) or an empty domain label (a trailing
// dot) are refused.
import { textFault } from '../text_rules';

export function normaliseEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

const shape = /^[^\s@]+@[^\s@]+$/;
// Control, format, surrogate, private-use and unassigned code points, and every separator.
const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Z}]/u;

/** Why a normalised address cannot name a new account, or undefined when it can. */
export function emailFault(email: string): string | undefined {
  const fault = textFault(email);
  if (fault !== undefined) return fault;
  if (invisible.test(email)) return 'holds an invisible or control character';
  if (!shape.test(email)) return 'not an e-mail address';
  const [local = '', domain = ''] = email.split('@');
  if (local.startsWith('.') || local.endsWith('.') || domain.split('.').some((label) => label === '')) {
    return 'not an e-mail address';
  }
  return undefined;
}

/*
 * Checks the clipboard writer and the link opener with fakes passed to their constructors, so no
 * real clipboard or window is used. Both are held to one contract: an attempt that fails resolves
 * false and does not reject. For the opener, the table of links also fixes that the `http` and
 * `https` rows open and the others do not.
 */
import { describe, expect, it } from 'vitest';
import { WebClipboard } from './web_clipboard';
import { WebUrlOpener } from './web_url_opener';

describe('WebClipboard', () => {
  it('writes the text and reports a refusal as false without throwing', async () => {
    const written: string[] = [];
    const ok = new WebClipboard({ writeText: async (text) => void written.push(text) });
    expect(await ok.writeText('> p\r\n')).toBe(true);
    expect(written).toEqual(['> p\r\n']);

    const refused = new WebClipboard({
      writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    expect(await refused.writeText('x')).toBe(false);
  });
});

describe('WebUrlOpener', () => {
  it.each([
    ['https://results.example/r/abc', true],
    ['http://192.168.1.20:8080/r/abc', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
    ['', false],
  ])('%s opens: %s', async (url, opens) => {
    const opened: string[] = [];
    const opener = new WebUrlOpener((href) => opened.push(href));
    expect(await opener.open(url)).toBe(opens);
    // A false result alone would not show that a refused link stays away from the injected
    // function; the count does.
    expect(opened.length).toBe(opens ? 1 : 0);
  });

  it('reports a window that could not be opened as not opened', async () => {
    const opener = new WebUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.open('https://results.example/r/abc')).toBe(false);
  });
});

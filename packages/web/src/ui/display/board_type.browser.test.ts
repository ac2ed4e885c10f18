// Laying out the board's type ahead: the lines are really laid out, and the page is left as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '../../test_support/browser_harness';
import type * as BoardType from './board_type';

describe('board type laid out ahead', () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startBrowserHarness({ phone: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('lays out a line of each size in the page, unseen, and leaves nothing behind', async () => {
    const page = await harness.newPage();
    const seen = await page.evaluate(async () => {
      const module = await window.harnessImport<typeof BoardType>('/src/ui/display/board_type.ts');
      document.body.innerHTML = '<p>page</p>';
      const before = document.body.innerHTML;
      // What the box looked like at the moment it was measured.
      const measure = Element.prototype.getBoundingClientRect;
      let at = null as { lines: number; height: number; visibility: string; hidden: string | null } | null;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        const rect = measure.call(this);
        at = {
          lines: this.children.length,
          height: rect.height,
          visibility: getComputedStyle(this).visibility,
          hidden: this.getAttribute('aria-hidden'),
        };
        return rect;
      };
      try {
        module.warmBoardType(1.6);
      } finally {
        Element.prototype.getBoundingClientRect = measure;
      }
      return { same: document.body.innerHTML === before, at, sizes: module.boardType(1.6).length };
    });
    expect(seen.same).toBe(true);
    expect(seen.at).toMatchObject({ lines: seen.sizes, visibility: 'hidden', hidden: 'true' });
    // The largest line alone is about 147 px tall at 160 %.
    expect(seen.at!.height).toBeGreaterThan(147);
  });
});

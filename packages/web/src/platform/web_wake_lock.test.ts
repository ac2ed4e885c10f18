// The wake lock adapter over a fake page and a fake Wake Lock API.
import { describe, expect, it } from 'vitest';
import { WebWakeLock, type WakeLockLike, type WakeLockPage } from './web_wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release(): Promise<void> {
    if (this.released) return;
    // Set before the event goes out, so that listeners already see a released lock. A second
    // `release` returns early and sends no second event.
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/**
 * Each granted request adds one sentinel, so the length of `sentinels` counts the locks given out.
 * `listeners` is exposed to show that `disable` unregisters its own.
 */
function fakes(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const page: WakeLockPage & {
    visibilityState: DocumentVisibilityState;
    show(v: DocumentVisibilityState): void;
  } = {
    visibilityState: 'visible',
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
    show(visibility) {
      // The state changes before the listeners run, because the adapter's listener reads it to
      // decide whether to ask again.
      this.visibilityState = visibility;
      for (const listener of listeners) listener();
    },
  };
  const sentinels: FakeSentinel[] = [];
  const wakeLock: WakeLockLike = {
    async request() {
      if (options.refuse) throw new DOMException('refused', 'NotAllowedError');
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    },
  };
  return { page, wakeLock, sentinels, listeners };
}

/**
 * The visibility listener drops the promise of its new request, so a test cannot await it. A timer
 * turn lets that pending work finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebWakeLock', () => {
  it('keeps the lock, asks again when the page is shown after the browser let go, and lets go on disable', async () => {
    const { page, wakeLock, sentinels, listeners } = fakes();
    const lock = new WebWakeLock(page, wakeLock);
    await lock.enable();
    expect(lock.active).toBe(true);
    page.show('hidden');
    await sentinels[0].release(); // the browser releases the lock of a hidden page
    expect(lock.active).toBe(false);
    page.show('visible');
    await settle();
    expect(lock.active).toBe(true);
    expect(sentinels).toHaveLength(2);
    await lock.disable();
    expect(lock.active).toBe(false);
    expect(sentinels[1].released).toBe(true);
    expect(listeners.size).toBe(0);
    // With the listener gone, showing the page must not bring a third request.
    page.show('visible');
    await settle();
    expect(sentinels).toHaveLength(2);
  });

  it('does not ask while the page is hidden, and a refusal leaves it off without failing', async () => {
    const hidden = fakes();
    hidden.page.visibilityState = 'hidden';
    const lock = new WebWakeLock(hidden.page, hidden.wakeLock);
    await lock.enable();
    // `enable` returned before reaching the API, so no sentinel was ever made.
    expect(hidden.sentinels).toHaveLength(0);
    const refused = fakes({ refuse: true });
    const other = new WebWakeLock(refused.page, refused.wakeLock);
    await expect(other.enable()).resolves.toBeUndefined();
    expect(other.active).toBe(false);
    // Without a page and an API, `enable` has nothing to listen to or ask, and still resolves.
    await expect(new WebWakeLock(null, null).enable()).resolves.toBeUndefined();
  });
});

// The keep-awake port on the Screen Wake Lock API.
import type { KeepAwake } from '@skelda/core';

/** The parts of the page the adapter uses. */
export interface WakeLockPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/**
 * Keeps the screen on through `navigator.wakeLock`. The browser lets go of the lock whenever the
 * page is hidden; while the lock is wanted, it is asked for again each time the page becomes
 * visible. A browser without the API, or one that refuses, leaves the screen to sleep as usual.
 */
export class WebWakeLock implements KeepAwake {
  private readonly _page: WakeLockPage | null;
  private readonly _wakeLock: WakeLockLike | null;
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _requesting: Promise<void> | null = null;

  constructor(
    page: WakeLockPage | null = typeof document === 'undefined' ? null : document,
    wakeLock: WakeLockLike | null = typeof navigator === 'undefined' ? null : (navigator.wakeLock ?? null),
  ) {
    this._page = page;
    this._wakeLock = wakeLock;
  }

  get active(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  async enable(): Promise<void> {
    if (!this._wanted) {
      this._wanted = true;
      this._page?.addEventListener('visibilitychange', this._onVisibility);
    }
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    this._page?.removeEventListener('visibilitychange', this._onVisibility);
    await this._requesting;
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private readonly _onVisibility = (): void => {
    if (this._page?.visibilityState === 'visible') void this._acquire();
  };

  private _acquire(): Promise<void> {
    if (!this._wanted || this.active || !this._wakeLock) return Promise.resolve();
    if (this._page && this._page.visibilityState !== 'visible') return Promise.resolve();
    this._requesting ??= this._request().finally(() => {
      this._requesting = null;
    });
    return this._requesting;
  }

  private async _request(): Promise<void> {
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await this._wakeLock!.request('screen');
    } catch {
      return; // refused (no permission, low battery): the screen sleeps as usual
    }
    if (!this._wanted) {
      await sentinel.release().catch(() => {});
      return;
    }
    this._sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this._sentinel === sentinel) this._sentinel = null;
    });
  }
}

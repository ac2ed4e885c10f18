// The display board fills the screen where the browser allows it (not in an installed app that is
// already full screen, not on browsers without the Fullscreen API).

/** Asks for full screen; a refusal (no user gesture, no API) leaves the page as it is. */
export function enterFullscreen(): void {
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
  root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
}

export function leaveFullscreen(): void {
  if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    document.exitFullscreen().catch(() => {});
  }
}

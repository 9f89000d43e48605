// What a phone's browser offers a game beyond the page: full screen, and the screen kept on while a
// level is played (the screen wake lock). Each is used where the browser has it and quietly skipped
// where it has not or refuses: the game plays the same without them.

/** Asks for full screen, unless the page already has it or the browser offers none. */
export function enterFullscreen(doc: Document = document): void {
  if (!doc.fullscreenEnabled || doc.fullscreenElement) return;
  doc.documentElement.requestFullscreen?.().catch(() => {});
}

interface WakeLockHolder {
  released: boolean;
  release(): Promise<void>;
}

let lock: WakeLockHolder | null = null;
let asking = false;

/**
 * Keeps the screen on while `on`; cheap to call every frame. The browser drops the lock when the
 * page is hidden, so the next call after the player comes back asks again.
 */
export function keepScreenAwake(on: boolean, nav: Navigator | undefined = globalThis.navigator): void {
  const held = lock !== null && !lock.released;
  if (on && !held && !asking && nav?.wakeLock) {
    asking = true;
    nav.wakeLock
      .request("screen")
      .then((sentinel) => {
        lock = sentinel;
      })
      .catch(() => {})
      .finally(() => {
        asking = false;
      });
  } else if (!on && held) {
    void lock?.release().catch(() => {});
    lock = null;
  }
}

// Installs the page's service worker (the offline copy) on the web only: the desktop shell serves its
// own files from its own origin, and the development server has no built release to keep.
import { voiceFormat } from "../audio/recordings.ts";
import { desktopBridge } from "../desktopBridge.ts";

/** Defined (true) by the build, which writes the worker; absent under the development server. */
declare const __OFFLINE_COPY__: boolean | undefined;

export interface OfflineCopyOptions {
  /** A first install waits for this: on a slow link the copy must not hold up the first voice lines. */
  firstInstallAfter: Promise<void>;
  /**
   * Runs whenever a worker takes charge of the page (the first install, a new release): the boot's
   * answers were fetched before, so the page asks for them again for the worker to keep.
   */
  onControlled(): void;
}

/** Installs the worker on a page none serves yet. */
export function keepOfflineCopy({ firstInstallAfter, onControlled }: OfflineCopyOptions): void {
  if (
    typeof __OFFLINE_COPY__ === "undefined" ||
    desktopBridge() !== undefined ||
    !("serviceWorker" in navigator)
  )
    return;
  const workers = navigator.serviceWorker;
  workers.addEventListener("controllerchange", onControlled);
  const voices = voiceFormat((type) => document.createElement("audio").canPlayType(type));
  // A page the worker already serves has nothing to ask: the browser looks for a new worker file itself
  // after each load. A refusal (private mode, a policy) leaves the page as it was: online only.
  if (!workers.controller)
    void firstInstallAfter.then(() => workers.register(`sw.js?voices=${voices}`)).catch(() => {});
}

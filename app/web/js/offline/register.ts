// Installs the page's service worker (the offline copy) on the web only: the desktop shell serves its
// own files from its own origin, and the development server has no built release to keep.
import { voiceFormat } from "../audio/recordings.ts";
import { desktopBridge } from "../desktopBridge.ts";

/** Defined (true) by the build, which writes the worker; absent under the development server. */
declare const __OFFLINE_COPY__: boolean | undefined;

/**
 * `onControlled` runs whenever a worker takes charge of the page (the first install, a new release):
 * the boot's answers were fetched before, so the page asks for them again for the worker to keep.
 */
export function registerOfflineCopy(onControlled: () => void): void {
  if (
    typeof __OFFLINE_COPY__ === "undefined" ||
    desktopBridge() !== undefined ||
    !("serviceWorker" in navigator)
  )
    return;
  navigator.serviceWorker.addEventListener("controllerchange", onControlled);
  const voices = voiceFormat((type) => document.createElement("audio").canPlayType(type));
  // A refusal (private mode, a policy) leaves the page as it was: online only.
  navigator.serviceWorker.register(`sw.js?voices=${voices}`).catch(() => {});
}

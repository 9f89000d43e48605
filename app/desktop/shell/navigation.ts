// Where the window may go: it stays on the app's own origin, and a page's request for a new window is
// always refused, its HTTPS address opened in the default browser instead and any other one dropped.

/** The address to hand to the default browser for a new-window request, or undefined to drop it. */
export function externalAddressOf(url: string): string | undefined {
  try {
    return new URL(url).protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Compared by scheme and host: a custom scheme's URL origin is the opaque "null" for every address. */
export function isAppAddress(url: string, appOrigin: string): boolean {
  try {
    const [address, app] = [new URL(url), new URL(appOrigin)];
    return address.protocol === app.protocol && address.host === app.host && app.host !== "";
  } catch {
    return false;
  }
}

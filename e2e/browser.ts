// Launches the system's Chromium for browser tests; never downloads a browser.
import { type Browser, chromium } from "playwright-core";
import { chromiumPath } from "../app/desktop/chromium/findChromium.ts";

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

// Serves the repository through Vite to a blank page in headless Chromium, so browser tests can import
// the renderer and the simulation as modules and draw on a real canvas.
import type { Page } from "playwright-core";
import { type BlankPage, openBlankPage } from "./blankPage.ts";

export type RenderPage = BlankPage;

export function openRenderPage(
  width = 1440,
  height = 860,
  deviceScaleFactor = 1,
  head = "<style>html,body{margin:0;background:#05070d}canvas{display:block}</style>",
): Promise<RenderPage> {
  return openBlankPage({
    root: process.cwd(),
    head,
    viewport: { width, height },
    deviceScaleFactor,
  });
}

/**
 * Calls `fn` of a browser-side module with JSON arguments and returns its result. The call is sent as
 * text because test runners rewrite dynamic imports inside functions handed to the page.
 */
export function callInPage<T>(page: Page, modulePath: string, fn: string, args: unknown[] = []): Promise<T> {
  const call = `import(${JSON.stringify(modulePath)}).then((m) => m[${JSON.stringify(fn)}](...${JSON.stringify(args)}))`;
  return page.evaluate(call) as Promise<T>;
}

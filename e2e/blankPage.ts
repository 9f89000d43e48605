// A blank page in headless Chromium on a Vite server rooted at a folder of the repository, so browser
// tests can import page modules as they are, without booting the page.
import type { Browser, Page } from "playwright-core";
import { createServer } from "vite";
import { launchBrowser } from "./browser.ts";

export interface BlankPageOptions {
  /** Folder that Vite serves at the page's origin. */
  root: string;
  /** Extra markup for the page's head (styles). */
  head?: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

export interface BlankPage {
  page: Page;
  /** Errors the page raised, uncaught or logged. */
  errors: string[];
  close(): Promise<void>;
}

export async function openBlankPage(opts: BlankPageOptions): Promise<BlankPage> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>test</title><link rel="icon" href="data:,">${opts.head ?? ""}</head><body></body></html>`;
  const vite = await createServer({
    configFile: false,
    root: opts.root,
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1" },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: "blank-page",
        configureServer(server) {
          server.middlewares.use("/blank", (_req, res) => {
            res.setHeader("content-type", "text/html; charset=utf-8");
            res.end(html);
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser: Browser = await launchBrowser();
  const page = await browser.newPage({ viewport: opts.viewport, deviceScaleFactor: opts.deviceScaleFactor });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(`http://127.0.0.1:${port}/blank`);
  return {
    page,
    errors,
    async close() {
      await browser.close();
      await vite.close();
    },
  };
}

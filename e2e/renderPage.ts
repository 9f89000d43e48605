// Serves the repository through Vite to a blank page in headless Chromium, so browser tests can import
// the renderer and the simulation as modules and draw on a real canvas.
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { launchBrowser } from "./browser.ts";

const BLANK = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#05070d}canvas{display:block}</style></head><body></body></html>`;

export interface RenderPage {
  page: Page;
  close(): Promise<void>;
}

export async function openRenderPage(width = 1440, height = 860, deviceScaleFactor = 1): Promise<RenderPage> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1" },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: "blank-page",
        configureServer(server) {
          server.middlewares.use("/blank", (_req, res) => {
            res.setHeader("content-type", "text/html; charset=utf-8");
            res.end(BLANK);
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser: Browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor });
  await page.goto(`http://127.0.0.1:${port}/blank`);
  return {
    page,
    async close() {
      await browser.close();
      await vite.close();
    },
  };
}

/**
 * Calls `fn` of a browser-side module with JSON arguments and returns its result. The call is sent as
 * text because test runners rewrite dynamic imports inside functions handed to the page.
 */
export function callInPage<T>(page: Page, modulePath: string, fn: string, args: unknown[] = []): Promise<T> {
  const call = `import(${JSON.stringify(modulePath)}).then((m) => m[${JSON.stringify(fn)}](...${JSON.stringify(args)}))`;
  return page.evaluate(call) as Promise<T>;
}

// A blank page in headless Chromium on a Vite server rooted at the page folder (so `voice/<id>.wav`
// resolves as on the real page), with the audio probe loaded: the audio tests need no page boot.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { launchBrowser } from "./browser.ts";

const BLANK = `<!doctype html><html><head><meta charset="utf-8"><title>audio</title><link rel="icon" href="data:,"></head><body></body></html>`;

export interface AudioPage {
  page: Page;
  /** Errors the page raised, uncaught or logged. */
  errors: string[];
  close(): Promise<void>;
}

export async function openAudioPage(): Promise<AudioPage> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, "../app/web"),
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1" },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: "audio-blank-page",
        configureServer(server) {
          server.middlewares.use("/audio-test", (_req, res) => {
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
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(`http://127.0.0.1:${port}/audio-test`);
  await page.addScriptTag({ type: "module", url: `/@fs${resolve(import.meta.dirname, "audioProbe.ts")}` });
  await page.waitForFunction(() => "audioProbe" in window);
  return {
    page,
    errors,
    async close() {
      await browser.close();
      await vite.close();
    },
  };
}

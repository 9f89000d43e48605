// The page's service worker (built to sw.js beside the page): keeps one release's files, all of them
// taken at install, so that after one visit the game opens and plays with no network. The network is
// asked first for everything but the build's hashed assets, so an online page is always the newest
// release; the kept copy answers only when the network fails, and it is one release whole, never a mix.
// The level list and the player's own answer are kept from their last success, for the boot.

/** Set by the build: the release's files, relative to the page, and a hash of their contents. */
declare const __RELEASE_FILES__: readonly string[];
declare const __RELEASE__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = "zova-page-";
const FILES_CACHE = PREFIX + __RELEASE__;
/** Kept across releases: the answers are the server's, not the build's. */
const ANSWERS_CACHE = "zova-answers";
/** API answers the boot needs, kept from their last success. */
const KEPT_ANSWERS = new Set(["/api/levels", "/api/me"]);
/** Voices come in two encodings; the page names the one its engine plays when it registers. */
const voiceFormat = new URL(worker.location.href).searchParams.get("voices") ?? "ogg";

function releaseFiles(): string[] {
  return __RELEASE_FILES__.filter((file) => !file.startsWith("voice/") || file.endsWith(`.${voiceFormat}`));
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(FILES_CACHE);
      // Checked with the server, not taken from the browser's cache unasked: what is kept must be this
      // release's bytes. A file the page already loaded costs only a "not modified" answer.
      await cache.addAll(releaseFiles().map((file) => new Request(file, { cache: "no-cache" })));
      // A new release takes over at once; the page it serves next is wholly the new one.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== FILES_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

/** The player's answer is kept per session, so a shared browser never shows one player another's. */
async function answerKey(request: Request): Promise<string> {
  const url = new URL(request.url);
  const token = request.headers.get("Authorization") ?? "";
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${url.origin}${url.pathname}?session=${hex}`;
}

async function keptAnswer(request: Request): Promise<Response> {
  const key = await answerKey(request);
  const cache = await caches.open(ANSWERS_CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function releaseFile(request: Request, hashed: boolean): Promise<Response> {
  const cache = await caches.open(FILES_CACHE);
  // A hashed name never changes its content: the kept copy is as good as the network's.
  const kept = hashed ? await cache.match(request) : undefined;
  if (kept) return kept;
  try {
    return await fetch(request);
  } catch (error) {
    const fallback =
      (await cache.match(request, { ignoreSearch: true })) ??
      (request.mode === "navigate" ? await cache.match(worker.registration.scope) : undefined);
    if (fallback) return fallback;
    throw error;
  }
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (KEPT_ANSWERS.has(url.pathname)) {
    event.respondWith(keptAnswer(request));
    return;
  }
  const scope = new URL(worker.registration.scope).pathname;
  // The rest of the API, the downloads and anything outside the page are the network's alone.
  if (
    !url.pathname.startsWith(scope) ||
    url.pathname.startsWith("/api/") ||
    url.pathname.startsWith("/descargas/")
  )
    return;
  event.respondWith(releaseFile(request, url.pathname.startsWith(`${scope}assets/`)));
});

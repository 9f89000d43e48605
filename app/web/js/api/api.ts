// HTTP client of the game server: base URL choice, one request path, the session token and the
// anonymous installation id. Each operation names its route of the HTTP contract, which gives the
// answer's type. Every operation but `event` fails with an ApiError carrying a Spanish `message` (and
// `status` when the server refused); the token is the only credential ever stored.
import {
  type Answer,
  type ApiRoute,
  type CommunitySort,
  type MeAnswer,
  type PublishChoices,
  type RouteParams,
  type SessionAnswer,
  splitRoute,
  type Vote,
} from "../../shared/http/contract.ts";
import { desktopBridge } from "../desktopBridge.ts";

export const TOKEN_KEY = "zova.token";
/**
 * The session with the desktop shell's own server when the page fell back to it: kept apart, so the
 * login with the usual server is still there once that one answers again.
 */
export const OFFLINE_TOKEN_KEY = "zova.token.offline";
export const ANON_KEY = "zova.anon";
/** Used when neither the settings, the desktop shell nor the page's own origin name a server. */
export const DEFAULT_SERVER = "http://127.0.0.1:8080";

export const CONNECTION_FAILED = "No se pudo conectar con el servidor.";
const REFUSAL_PREFIX = "El servidor respondió con un error ";

export class ApiError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export type {
  CommunityLevel,
  CommunityLevelAnswer,
  CommunityListAnswer,
  CommunitySort,
  CompleteAnswer,
  DailyAnswer,
  DemoAnswer,
  HiddenLevel,
  LeaderboardAnswer,
  LevelsAnswer,
  MeAnswer,
  ProgressEntry,
  PublishAnswer,
  SessionAnswer,
  Vote,
} from "../../shared/http/contract.ts";

/** The key-value store subset the client needs (the page's localStorage satisfies it). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Everything the client reads from its surroundings, so it runs the same in the page and under Node. */
export interface ApiEnv {
  store: KeyValueStore;
  /** The Settings record's `server` value. */
  serverSetting(): string;
  /** The desktop bridge's `server` value, or null when the page runs outside the desktop shell. */
  bridgeServer(): string | null;
  /** The page's own location, or null when there is none (Node). */
  pageLocation(): { protocol: string; origin: string } | null;
  random(): number;
  fetch: typeof fetch;
}

const withoutTrailingSlashes = (url: string): string => url.replace(/\/+$/, "");

export function createApi(env: ApiEnv) {
  /** The desktop shell's own server, once the player chose to play without the usual one. */
  let offlineOrigin = "";
  const tokenKey = () => (offlineOrigin ? OFFLINE_TOKEN_KEY : TOKEN_KEY);
  const store = {
    get token(): string {
      return env.store.getItem(tokenKey()) ?? "";
    },
    set token(value: string | null | undefined) {
      if (value) env.store.setItem(tokenKey(), value);
      else env.store.removeItem(tokenKey());
    },
  };

  function base(): string {
    if (offlineOrigin) return withoutTrailingSlashes(offlineOrigin);
    const setting = env.serverSetting();
    if (setting) return withoutTrailingSlashes(setting);
    const bridge = env.bridgeServer();
    if (bridge) return withoutTrailingSlashes(bridge);
    // Inside the desktop shell the page may sit on a private https origin that is not a game server.
    const page = env.pageLocation();
    if (bridge === null && page && (page.protocol === "https:" || page.protocol === "http:")) {
      return page.origin;
    }
    return DEFAULT_SERVER;
  }

  async function request<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = store.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    let text: string;
    try {
      response = await env.fetch(base() + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      text = await response.text();
    } catch {
      throw new ApiError(CONNECTION_FAILED);
    }
    let answer: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === "object") answer = parsed as Record<string, unknown>;
    } catch {
      // A body that is not JSON counts as an empty record.
    }
    if (!response.ok) {
      const error = typeof answer.error === "string" && answer.error ? answer.error : "";
      throw new ApiError(error || REFUSAL_PREFIX + response.status, response.status);
    }
    return answer as T;
  }

  /** Asks a route of the contract, its `:name` segments filled in order from `params`. */
  function call<R extends ApiRoute>(
    route: R,
    params: RouteParams<R>,
    send: { body?: unknown; query?: URLSearchParams } = {},
  ): Promise<Answer<R>> {
    const { method, path } = splitRoute(route);
    let next = 0;
    const filled = path.replace(/:\w+/g, () => encodeURIComponent(params[next++]));
    return request<Answer<R>>(method, send.query ? `${filled}?${send.query}` : filled, send.body);
  }

  const me = () => call("GET /api/me", []);

  async function ensureSession(): Promise<MeAnswer> {
    if (store.token) {
      try {
        return await me();
      } catch (error) {
        if (!(error instanceof ApiError) || error.status !== 401) throw error;
        store.token = "";
      }
    }
    const guest = await call("POST /api/guest", []);
    store.token = guest.token;
    return me();
  }

  async function signIn(
    route: "POST /api/register" | "POST /api/login",
    username: string,
    password: string,
  ): Promise<SessionAnswer> {
    const answer = await call(route, [], { body: { username, password } });
    store.token = answer.token;
    return answer;
  }

  function anonId(): string {
    const stored = env.store.getItem(ANON_KEY);
    if (stored) return stored;
    const made = env.random().toString(36).slice(2, 14);
    env.store.setItem(ANON_KEY, made);
    return made;
  }

  return {
    store,
    base,
    /** For the rest of the page's life every request goes to `origin`, with a session of its own. */
    playOffline(origin: string): void {
      offlineOrigin = origin;
    },
    ensureSession,
    me,
    register: (username: string, password: string) => signIn("POST /api/register", username, password),
    login: (username: string, password: string) => signIn("POST /api/login", username, password),
    /** Ends the session on the server too (so a copied token stops working), then forgets it here. */
    async logout(): Promise<void> {
      if (store.token) await call("POST /api/logout", []).catch(() => {});
      store.token = "";
    },
    levels: () => call("GET /api/levels", []),
    demo: (levelId: string) => call("GET /api/demo/:level", [levelId]),
    /**
     * A won run; `daily` names the day when it was played as that day's level, `assisted` marks a run
     * won with the solution shown (scored, kept on no board).
     */
    complete: (
      levelId: string,
      loops: string[],
      { daily, assisted = false }: { daily?: number; assisted?: boolean } = {},
    ) =>
      call("POST /api/complete", [], {
        body: { level: levelId, loops, ...(daily !== undefined && { daily }), ...(assisted && { assisted }) },
      }),
    leaderboard: (levelId: string) => call("GET /api/leaderboard/:level", [levelId]),
    solution: (levelId: string) => call("GET /api/solution/:level", [levelId]),
    /** A board row's verified run, by the level and the row's player. */
    run: (levelId: string, player: string) => call("GET /api/run/:level/:player", [levelId, player]),
    daily: () => call("GET /api/daily", []),
    dailyBoard: (day: number) => call("GET /api/daily/:day/leaderboard", [String(day)]),
    publishLevel: (level: unknown, proof: string[], choices: PublishChoices) =>
      call("POST /api/community", [], { body: { level, proof, ...choices } }),
    /** A page of published levels; `tag` empty for every tag. */
    communityList({
      search,
      sort,
      tag,
      page,
    }: {
      search: string;
      sort: CommunitySort;
      tag: string;
      page: number;
    }) {
      const query = new URLSearchParams({ q: search, orden: sort, pagina: String(page) });
      if (tag) query.set("etiqueta", tag);
      return call("GET /api/community", [], { query });
    },
    featuredLevel: () => call("GET /api/community/featured", []),
    authorLevels: (author: string, page: number) =>
      call("GET /api/community/author/:name", [author], {
        query: new URLSearchParams({ pagina: String(page) }),
      }),
    communityLevel: (code: string) => call("GET /api/community/:code", [code]),
    unpublishLevel: (code: string) => call("POST /api/community/:code/unpublish", [code]),
    reportLevel: (code: string) => call("POST /api/community/:code/report", [code]),
    voteLevel: (code: string, vote: Vote) =>
      call("POST /api/community/:code/vote", [code], { body: { vote } }),
    workshopDraft: () => call("GET /api/workshop/draft", []),
    saveWorkshopDraft: (draft: unknown, proof: unknown) =>
      call("POST /api/workshop/draft", [], { body: { draft, proof } }),
    myLevels: () => call("GET /api/workshop/levels", []),
    hiddenLevels: () => call("GET /api/admin/hidden", []),
    restoreLevel: (code: string) => call("POST /api/admin/community/:code/restore", [code]),
    removeLevel: (code: string) => call("POST /api/admin/community/:code/remove", [code]),
    anonId,
    /** Fire-and-forget: nothing waits for it and its failures are dropped. */
    event(kind: string, data?: Record<string, unknown> | null): void {
      call("POST /api/event", [], { body: { kind, data: { anon: anonId(), ...data } } }).catch(() => {});
    },
  };
}

export type ApiClient = ReturnType<typeof createApi>;

/** The page's storage; a store the platform refuses behaves as an empty one. */
export const pageStore: KeyValueStore = {
  getItem: (key) => {
    try {
      return globalThis.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key, value) => {
    try {
      globalThis.localStorage.setItem(key, value);
    } catch {
      // refused or full: kept nowhere
    }
  },
  removeItem: (key) => {
    try {
      globalThis.localStorage.removeItem(key);
    } catch {
      // refused: nothing stored anyway
    }
  },
};

/** The Settings record's `server` value, once the page start has named where it lives. */
let serverSetting: () => unknown = () => "";

/** Page start: the page's client reads the game server's address setting from `read`. */
export function useServerSetting(read: () => unknown): void {
  serverSetting = read;
}

export const Api: ApiClient = createApi({
  store: pageStore,
  serverSetting: () => String(serverSetting() ?? "").trim(),
  bridgeServer: () => {
    const bridge = desktopBridge();
    return bridge ? String(bridge.server ?? "") : null;
  },
  pageLocation: () => (typeof location === "undefined" ? null : location),
  random: Math.random,
  fetch: (input, init) => globalThis.fetch(input, init),
});

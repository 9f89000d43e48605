// Starts the game server on one port: the HTTP API under /api/, the room socket at /ws and the built
// page at /, with /healthz, /readyz and /metrics for balancers and monitoring. `drain()` makes it not
// ready and tells the rooms it restarts; `close()` stops taking connections, ends the rooms and closes
// the database.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { ServerContext } from "./api/context.ts";
import { WriteLimits } from "./api/writeLimits.ts";
import { LoginGuard } from "./auth/loginGuard.ts";
import { Sessions } from "./auth/sessions.ts";
import { CommunityLevels } from "./communityLevels.ts";
import { CompletionQueue } from "./completionQueue.ts";
import { Demos } from "./demos.ts";
import { featuredLevels } from "./featuredLevel.ts";
import { answerUnexpected, apiRouteName, createApiHandler, isApiPath } from "./http/apiHandler.ts";
import { capConnectionsPerAddress } from "./http/connectionCap.ts";
import { createStaticHandler, windowsArchive } from "./http/staticFiles.ts";
import { loadCatalog } from "./levelCatalog.ts";
import { LevelReports, NETWORK_KEY_NAME } from "./levelReports.ts";
import { LevelVotes } from "./levelVotes.ts";
import { DEFAULT_LIMITS, type Limits, MINUTE } from "./limits.ts";
import { type Log, silentLog } from "./ops/log.ts";
import { LoopWatch } from "./ops/loopWatch.ts";
import { ServerMetrics } from "./ops/metrics.ts";
import { createOpsEndpoints, OPS_PATHS } from "./ops/opsEndpoints.ts";
import { Readiness } from "./ops/readiness.ts";
import { observeRequests } from "./ops/requestObserver.ts";
import { countingFailures } from "./ops/storageFailures.ts";
import { TrustedProxies } from "./ops/trustedProxies.ts";
import { RateLimit } from "./rateLimit.ts";
import { type RoomClock, realClock } from "./rooms/clock.ts";
import { DEFAULT_LEASE_MS, startClusterRooms } from "./rooms/clusterRooms.ts";
import type { RoomHub } from "./rooms/roomHub.ts";
import { ROOM_ERRORS, RoomService } from "./rooms/roomService.ts";
import { attachRoomSockets } from "./rooms/roomSocket.ts";
import { localSessionEnds, redisSessionEnds, type SessionEnds } from "./rooms/sessionEnds.ts";
import type { RoomTestSettings } from "./rooms/testSettings.ts";
import { openPostgresStorage } from "./storage/postgres.ts";
import { openSqliteStorage } from "./storage/sqlite.ts";
import { nameKey } from "./storage/storage.ts";

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** A redis:// address: rooms shared with the other processes that use it. */
  redisUrl?: string;
  /** How long a dead process's rooms stay registered, with `redisUrl`. */
  roomLeaseMs?: number;
  webRoot?: string;
  downloadsDir?: string;
  /** Folder of the level files; server/levels by default. */
  levelsDir?: string;
  sessionDays?: number;
  /** Days a session may go unused before it is refused. */
  sessionIdleDays?: number;
  /** Time source of the rooms and of the rate limits; tests pass one they advance by hand. */
  clock?: RoomClock;
  /** Wall time, the only time stored or compared across processes and restarts; `Date.now` by default. */
  wallNow?: () => number;
  /** Countdown before an online loop's tick 0, in milliseconds. */
  startInMs?: number;
  /** Off in play: only tests hold the room socket's sends or look at the rooms' loops. */
  roomTesting?: RoomTestSettings;
  /** Limits that differ from the defaults. */
  limits?: Partial<Limits>;
  /** Names of the accounts that review levels hidden by reports. */
  admins?: string[];
  /** The secret keying what is kept of reporters' addresses; without it, one made once and stored. */
  networkKey?: string;
  /** Addresses and CIDR ranges of reverse proxies whose X-Forwarded-For is believed, comma-separated. */
  trustedProxies?: string;
  /** With it, /metrics answers requests bearing it; without it, /metrics does not exist. */
  metricsToken?: string;
  /** Where the request and room lines go; nowhere unless given. */
  log?: Log;
}

export interface RunningServer {
  url: string;
  /**
   * Not ready from now on, no new room made or joined here, and every room's players told that the
   * server restarts.
   */
  drain(): void;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const proxies = new TrustedProxies(opts.trustedProxies ?? "");
  const log = opts.log ?? silentLog;
  const metrics = opts.metricsToken ? new ServerMetrics().withProcessMetrics() : new ServerMetrics();
  const storage = countingFailures(
    opts.databaseUrl ? await openPostgresStorage(opts.databaseUrl) : openSqliteStorage(opts.dataDir),
    () => metrics.databaseErrors.inc(),
  );
  const addressOf = (req: IncomingMessage) => proxies.clientAddress(req);
  const now = opts.wallNow ?? (() => Date.now());
  const clock = opts.clock ?? realClock;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const levels = loadCatalog(opts.levelsDir);
  const downloadsDir = opts.downloadsDir ?? join(process.cwd(), "downloads");
  const perMinute = (capacity: number) =>
    new RateLimit({ capacity, windowMs: MINUTE, now: () => clock.now() });
  const completions = new CompletionQueue({
    perPlayer: perMinute(limits.completionsPerMinute),
    playerBudget: perMinute(limits.verifyTicksPerPlayer),
    addressBudget: perMinute(limits.verifyTicksPerAddress),
    maxQueued: limits.completionQueue,
    maxQueuedPerAddress: limits.completionQueuePerAddress,
    onVerified: (seconds) => metrics.verificationSeconds.observe(seconds),
  });
  const networkKey =
    opts.networkKey ?? (await storage.serverKey(NETWORK_KEY_NAME, randomBytes(32).toString("hex")));
  let sessionEnds: SessionEnds;
  try {
    sessionEnds = opts.redisUrl ? await redisSessionEnds(opts.redisUrl) : localSessionEnds();
  } catch (err) {
    await storage.close();
    throw err;
  }
  const ctx: ServerContext = {
    storage,
    sessions: new Sessions({
      storage,
      times: { lifetimeDays: opts.sessionDays ?? 365, idleDays: opts.sessionIdleDays ?? 30 },
      now,
      onEnd: (tokenHash) => sessionEnds.announce(tokenHash),
    }),
    levels,
    community: new CommunityLevels({ storage, completions, limits, now, limitClock: () => clock.now() }),
    reports: new LevelReports({
      storage,
      limits,
      now,
      networkKey,
    }),
    featuredLevel: featuredLevels(storage, limits.featuredMinPlays),
    votes: new LevelVotes({ storage, limits, now, limitClock: () => clock.now(), networkKey }),
    admins: new Set((opts.admins ?? []).map(nameKey)),
    demos: new Demos(storage, completions),
    logins: new LoginGuard(limits, () => clock.now()),
    completions,
    writes: new WriteLimits(limits, () => clock.now()),
    limits,
    now,
    metrics,
    addressOf,
    windowsDownload: () => existsSync(windowsArchive(downloadsDir)),
  };
  const api = createApiHandler(ctx);
  const files = createStaticHandler({
    webRoot: opts.webRoot ?? join(process.cwd(), "dist", "web"),
    downloadsDir,
  });
  let rooms: RoomHub | undefined;
  const loop = new LoopWatch(clock);
  const readiness = new Readiness({
    database: () => storage.ping(),
    redis: () => {
      if (rooms && !rooms.linked) throw new Error("Redis is not reachable");
    },
  });
  const ops = createOpsEndpoints({ loop, readiness, metrics, metricsToken: opts.metricsToken });
  const observe = observeRequests(log, metrics);
  const isOpsPath = (path: string) => (OPS_PATHS as readonly string[]).includes(path);
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those two timeouts are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      const path = (req.url ?? "/").split("?")[0];
      const toApi = isApiPath(path);
      observe(req, res, toApi ? apiRouteName(path) : isOpsPath(path) ? path : "page");
      try {
        if (toApi) void api(req, res, path);
        else if (isOpsPath(path))
          ops(req, res, path)
            .then((answered) => answered || files(req, res, path))
            .catch((err) => answerUnexpected(req, res, path, err));
        else files(req, res, path);
      } catch (err) {
        answerUnexpected(req, res, path, err);
      }
    },
  );
  // A trusted proxy carries many players' connections: their limits are counted by forwarded address.
  capConnectionsPerAddress(server, limits.connectionsPerAddress, (peer) => proxies.has(peer));
  const roomOptions = {
    levels,
    storage,
    clock,
    startInMs: opts.startInMs ?? 3000,
    now,
    limits,
    onLoopEnd: opts.roomTesting?.onLoopEnd,
    community: ctx.community,
    metrics,
    log,
  };
  try {
    rooms = opts.redisUrl
      ? await startClusterRooms({
          ...roomOptions,
          redisUrl: opts.redisUrl,
          leaseMs: opts.roomLeaseMs ?? DEFAULT_LEASE_MS,
          onRedisError: () => metrics.redisErrors.inc(),
        })
      : new RoomService(roomOptions);
  } catch (err) {
    loop.close();
    await sessionEnds.stop();
    await storage.close();
    throw err;
  }
  const hub = rooms;
  const sockets = attachRoomSockets(server, {
    sessions: ctx.sessions,
    sessionEnds,
    rooms: hub,
    clock,
    limits,
    addressOf,
    log,
    onFramesSent: (count) => metrics.framesSent.inc(count),
    testing: opts.roomTesting,
  });
  metrics.watch({
    rooms: () => hub.counts().rooms,
    roomPlayers: () => hub.counts().players,
    roomSockets: () => sockets.open,
    completionQueue: () => completions.depth,
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => resolve());
    });
  } catch (err) {
    loop.close();
    await hub.stop();
    await sessionEnds.stop();
    await storage.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    drain() {
      readiness.drain();
      hub.stopPlacing();
      hub.announce({ t: "error", msg: ROOM_ERRORS.restarting });
    },
    close() {
      closing ??= (async () => {
        loop.close();
        await hub.stop();
        await sockets.close();
        await sessionEnds.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await storage.close();
      })();
      return closing;
    },
  };
}

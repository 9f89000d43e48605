// Starts the game server on one port: the HTTP API under /api/, the room socket at /ws and the built
// page at /. `close()` stops taking connections, ends the rooms and closes the database.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { ServerContext } from "./api/context.ts";
import { WriteLimits } from "./api/writeLimits.ts";
import { LoginGuard } from "./auth/loginGuard.ts";
import { Sessions } from "./auth/sessions.ts";
import { CommunityLevels } from "./communityLevels.ts";
import { CompletionQueue } from "./completionQueue.ts";
import { Demos } from "./demos.ts";
import { answerUnexpected, createApiHandler, isApiPath } from "./http/apiHandler.ts";
import { capConnectionsPerAddress } from "./http/connectionCap.ts";
import { createStaticHandler, windowsArchive } from "./http/staticFiles.ts";
import { loadCatalog } from "./levelCatalog.ts";
import { LevelReports, NETWORK_KEY_NAME } from "./levelReports.ts";
import { DEFAULT_LIMITS, type Limits, MINUTE } from "./limits.ts";
import { RateLimit } from "./rateLimit.ts";
import { type RoomClock, realClock } from "./rooms/clock.ts";
import { DEFAULT_LEASE_MS, startClusterRooms } from "./rooms/clusterRooms.ts";
import type { RoomHub } from "./rooms/roomHub.ts";
import { RoomService } from "./rooms/roomService.ts";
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
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const storage = opts.databaseUrl
    ? await openPostgresStorage(opts.databaseUrl)
    : openSqliteStorage(opts.dataDir);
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
  });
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
      networkKey:
        opts.networkKey ?? (await storage.serverKey(NETWORK_KEY_NAME, randomBytes(32).toString("hex"))),
    }),
    admins: new Set((opts.admins ?? []).map(nameKey)),
    demos: new Demos(storage),
    logins: new LoginGuard(limits, () => clock.now()),
    completions,
    writes: new WriteLimits(limits, () => clock.now()),
    limits,
    now,
    windowsDownload: () => existsSync(windowsArchive(downloadsDir)),
  };
  const api = createApiHandler(ctx);
  const files = createStaticHandler({
    webRoot: opts.webRoot ?? join(process.cwd(), "dist", "web"),
    downloadsDir,
  });
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those two timeouts are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      const path = (req.url ?? "/").split("?")[0];
      try {
        if (isApiPath(path)) void api(req, res, path);
        else files(req, res, path);
      } catch (err) {
        answerUnexpected(req, res, path, err);
      }
    },
  );
  capConnectionsPerAddress(server, limits.connectionsPerAddress);
  const roomOptions = {
    levels,
    storage,
    clock,
    startInMs: opts.startInMs ?? 3000,
    now,
    limits,
    onLoopEnd: opts.roomTesting?.onLoopEnd,
    community: ctx.community,
  };
  let rooms: RoomHub;
  try {
    rooms = opts.redisUrl
      ? await startClusterRooms({
          ...roomOptions,
          redisUrl: opts.redisUrl,
          leaseMs: opts.roomLeaseMs ?? DEFAULT_LEASE_MS,
        })
      : new RoomService(roomOptions);
  } catch (err) {
    await sessionEnds.stop();
    await storage.close();
    throw err;
  }
  const sockets = attachRoomSockets(server, {
    sessions: ctx.sessions,
    sessionEnds,
    rooms,
    clock,
    limits,
    testing: opts.roomTesting,
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => resolve());
    });
  } catch (err) {
    await rooms.stop();
    await sessionEnds.stop();
    await storage.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    close() {
      closing ??= (async () => {
        await rooms.stop();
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

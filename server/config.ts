// Server settings from environment variables, each with a working default so `npm start` needs none.
import { resolve } from "node:path";
import { buildLimits, type Limits } from "./limits.ts";
import { DEFAULT_LEASE_MS } from "./rooms/clusterRooms.ts";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  redisUrl?: string;
  roomLeaseMs: number;
  webRoot: string;
  downloadsDir: string;
  sessionDays: number;
  sessionIdleDays: number;
  limits: Limits;
  admins: string[];
  networkKey?: string;
  /** Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies: string;
  /** The bearer token /metrics answers to; without it, /metrics does not exist. */
  metricsToken?: string;
  /** After SIGTERM: how long the server stays up not ready, so that balancers stop sending players. */
  drainMs: number;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** The shortest secret taken for the key of reporters' networks. */
const MIN_KEY_LENGTH = 32;

function secretSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  if (raw.length < MIN_KEY_LENGTH)
    throw new Error(`${name} must be at least ${MIN_KEY_LENGTH} characters long`);
  return raw;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: numberSetting(env, "PORT", 8080),
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.ZOVA_DATA || "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    roomLeaseMs: numberSetting(env, "ZOVA_ROOM_LEASE_MS", DEFAULT_LEASE_MS),
    webRoot: resolve(env.ZOVA_WEB_ROOT || "./dist/web"),
    downloadsDir: resolve(env.ZOVA_DOWNLOADS || "./downloads"),
    sessionDays: numberSetting(env, "ZOVA_SESSION_DAYS", 365),
    sessionIdleDays: numberSetting(env, "ZOVA_SESSION_IDLE_DAYS", 30),
    limits: buildLimits((name, fallback) => numberSetting(env, name, fallback)),
    admins: (env.ZOVA_ADMINS ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean),
    networkKey: secretSetting(env, "ZOVA_ADDRESS_KEY"),
    trustedProxies: env.ZOVA_TRUSTED_PROXIES ?? "",
    metricsToken: env.ZOVA_METRICS_TOKEN || undefined,
    drainMs: numberSetting(env, "ZOVA_DRAIN_S", 5) * 1000,
  };
}

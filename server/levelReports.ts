// Players' reports of published levels. Only established players report (registered, and with a won
// level or an account old enough), each a limited number a day, and a level hides once its reports come
// from enough distinct networks: many fresh accounts on one connection weigh as one. Of the address only
// a keyed hash of its network is kept (the whole IPv4 address, the /64 of an IPv6 one).
import { createHmac } from "node:crypto";
import { refuse } from "./http/refusal.ts";
import { DAY, type Limits } from "./limits.ts";
import type { Storage, UserRecord } from "./storage/storage.ts";

/** The name under which storage keeps the hashing key, when no setting gives one. */
export const NETWORK_KEY_NAME = "report-networks";

const TEXT = {
  guest: "Para denunciar un nivel necesitas una cuenta.",
  tooNew: (days: number) =>
    `Para denunciar niveles, supera antes algún nivel o espera a que tu cuenta tenga ${days} ${days === 1 ? "día" : "días"}.`,
  tooMany: (n: number) =>
    `Ya has hecho ${n} denuncias en las últimas 24 horas: espera un poco antes de hacer más.`,
};

const IPV4_MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/;

/** The network an address belongs to for counting: an IPv4 address itself, an IPv6 address's /64. */
export function networkOf(address: string): string {
  const plain = address.replace(/%.*$/, "").toLowerCase();
  const mapped = IPV4_MAPPED.exec(plain);
  if (mapped) return mapped[1];
  if (!plain.includes(":")) return plain;
  const [head, tail] = plain.split("::");
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  const groups = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** What is kept of an address's network: its keyed hash, enough to tell networks apart. */
export function networkHash(key: string, address: string): string {
  return createHmac("sha256", key).update(networkOf(address)).digest("hex").slice(0, 32);
}

export interface LevelReportsOptions {
  storage: Storage;
  limits: Limits;
  now: () => number;
  /** The secret that keys the networks' hashes. */
  networkKey: string;
}

export class LevelReports {
  constructor(private readonly opts: LevelReportsOptions) {}

  /** Reports a published level for the player; refuses in Spanish whoever may not report it now. */
  async report(user: UserRecord, address: string, code: string): Promise<{ hidden: boolean }> {
    const { storage, limits } = this.opts;
    if (user.guest) refuse(403, TEXT.guest);
    const now = this.opts.now();
    if (!(await this.established(user, now))) refuse(403, TEXT.tooNew(Math.ceil(limits.reporterAgeMs / DAY)));
    const addressKey = networkHash(this.opts.networkKey, address);
    const { outcome, hidden } = await storage.reportLevel(
      { code, userId: user.id, addressKey, at: now },
      { hideAt: limits.reportsToHide, maxRecent: limits.reportsPerDay, recentSince: now - DAY },
    );
    if (outcome === "limited") refuse(429, TEXT.tooMany(limits.reportsPerDay));
    return { hidden };
  }

  private async established(user: UserRecord, now: number): Promise<boolean> {
    const since = await this.opts.storage.userCreatedAt(user.id);
    if (since !== undefined && now - since >= this.opts.limits.reporterAgeMs) return true;
    return (await this.opts.storage.progressOf(user.id)).length > 0;
  }
}

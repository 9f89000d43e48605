// The rooms' shared registry in Redis: which process owns each room code and which processes are alive.
// Codes and liveness are leases the owner renews; a process that dies stops renewing, so its codes are freed
// and the others see it gone once the lease runs out. Renewing also claims again what a Redis that lost its
// data (restarted without persistence, or rolled back) has forgotten, so an owner keeps its rooms' codes.
import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";
import type { CodeRegistry } from "./roomService.ts";

const codeKey = (code: string) => `zova:room:${code}`;
const aliveKey = (processId: string) => `zova:alive:${processId}`;

/**
 * Renews a lease while it is still this process's, and takes it again when nobody holds it (Redis lost
 * it); after an expiry another process may own the code, and then it stays theirs.
 */
const RENEW = `
local owner = redis.call("GET", KEYS[1])
if owner == ARGV[1] then return redis.call("PEXPIRE", KEYS[1], ARGV[2]) end
if not owner then redis.call("SET", KEYS[1], ARGV[1], "PX", ARGV[2]) return 1 end
return 0`;
const RELEASE = `if redis.call("GET", KEYS[1]) == ARGV[1] then return redis.call("DEL", KEYS[1]) end return 0`;

export class RoomRegistry implements CodeRegistry {
  /** This process, as the other processes see it. */
  readonly processId = randomBytes(9).toString("base64url");
  private renewed = false;

  constructor(
    private readonly redis: Redis,
    private readonly leaseMs: number,
  ) {}

  async claim(code: string): Promise<boolean> {
    return (await this.redis.set(codeKey(code), this.processId, "PX", this.leaseMs, "NX")) === "OK";
  }

  release(code: string): void {
    this.redis.eval(RELEASE, 1, codeKey(code), this.processId).catch(() => {});
  }

  /** The process that owns a room code, if any. */
  ownerOf(code: string): Promise<string | null> {
    return this.redis.get(codeKey(code));
  }

  /**
   * Renews this process's liveness and the leases of the given codes; true when Redis had forgotten this
   * process's liveness since the last renewal (it lost its data), so the others' may be missing too.
   */
  async renew(codes: Iterable<string>): Promise<boolean> {
    const batch = this.redis.pipeline().set(aliveKey(this.processId), "1", "PX", this.leaseMs, "GET");
    for (const code of codes) batch.eval(RENEW, 1, codeKey(code), this.processId, this.leaseMs);
    const [[err, before]] = (await batch.exec()) ?? [[null, null]];
    if (err) throw err;
    const forgotten = this.renewed && before === null;
    this.renewed = true;
    return forgotten;
  }

  /** Which of the given processes have let their liveness lease run out. */
  async gone(processIds: string[]): Promise<Set<string>> {
    if (processIds.length === 0) return new Set();
    const alive = await this.redis.mget(processIds.map(aliveKey));
    return new Set(processIds.filter((_, i) => alive[i] === null));
  }

  /** Gives up this process's liveness and codes at a clean shutdown. */
  async leave(codes: Iterable<string>): Promise<void> {
    const batch = this.redis.pipeline().del(aliveKey(this.processId));
    for (const code of codes) batch.eval(RELEASE, 1, codeKey(code), this.processId);
    await batch.exec();
  }
}

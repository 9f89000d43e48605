// Room codes are only four letters, so wrong guesses are limited per player and per address, whatever
// the connection. A guess is counted before its code is looked up, so that guesses sent at once are held
// exactly like guesses sent one after another, and given back when the code turns out right. With several
// processes the counts live in Redis, taken for both keys in one script, so that they hold across them.
import type { Redis } from "ioredis";
import type { Limits } from "../limits.ts";
import { RateLimit } from "../rateLimit.ts";

export interface WrongCodeLimits {
  /** Counts one guess for the player and for the address; false, and nothing counted, when either is out. */
  take(player: string, address: string): Promise<boolean>;
  /** Gives back a guess whose code was right. */
  refund(player: string, address: string): Promise<void>;
}

/** The counts of one process. */
export class LocalWrongCodes implements WrongCodeLimits {
  private readonly byPlayer: RateLimit;
  private readonly byAddress: RateLimit;

  constructor(limits: Limits, now: () => number) {
    const windowMs = limits.joinWindowMs;
    this.byPlayer = new RateLimit({ capacity: limits.joinFailsPerPlayer, windowMs, now });
    this.byAddress = new RateLimit({ capacity: limits.joinFailsPerAddress, windowMs, now });
  }

  async take(player: string, address: string): Promise<boolean> {
    if (!this.byPlayer.allows(player) || !this.byAddress.allows(address)) return false;
    this.byPlayer.take(player);
    this.byAddress.take(address);
    return true;
  }

  async refund(player: string, address: string): Promise<void> {
    this.byPlayer.refund(player);
    this.byAddress.refund(address);
  }
}

/**
 * Token buckets in Redis hashes (tokens and the time they were counted at), one per key, with the same
 * refill as the process's own: `capacity` per window. Takes one token of every key, or none.
 */
const TAKE = `
local now, window = tonumber(ARGV[1]), tonumber(ARGV[2])
local left = {}
for i, key in ipairs(KEYS) do
  local capacity = tonumber(ARGV[2 + i])
  local bucket = redis.call("HMGET", key, "tokens", "at")
  local tokens = tonumber(bucket[1]) or capacity
  local at = tonumber(bucket[2]) or now
  tokens = math.min(capacity, tokens + math.max(0, now - at) * capacity / window)
  if tokens < 1 then return 0 end
  left[i] = tokens - 1
end
for i, key in ipairs(KEYS) do
  redis.call("HSET", key, "tokens", tostring(left[i]), "at", tostring(now))
  redis.call("PEXPIRE", key, window)
end
return 1`;

/** Gives one token back to each bucket that still exists (a gone one is full already). */
const REFUND = `
for i, key in ipairs(KEYS) do
  if redis.call("EXISTS", key) == 1 then redis.call("HINCRBYFLOAT", key, "tokens", 1) end
end
return 1`;

const playerKey = (player: string) => `zova:guesses:player:${player}`;
const addressKey = (address: string) => `zova:guesses:address:${address}`;

/** The counts of all processes sharing one Redis. */
export class RedisWrongCodes implements WrongCodeLimits {
  constructor(
    private readonly redis: Redis,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  async take(player: string, address: string): Promise<boolean> {
    const { joinWindowMs, joinFailsPerPlayer, joinFailsPerAddress } = this.limits;
    const keys = [playerKey(player), addressKey(address)];
    const args = [this.now(), joinWindowMs, joinFailsPerPlayer, joinFailsPerAddress];
    return (await this.redis.eval(TAKE, keys.length, ...keys, ...args)) === 1;
  }

  async refund(player: string, address: string): Promise<void> {
    await this.redis.eval(REFUND, 2, playerKey(player), addressKey(address));
  }
}

// Players' ratings of published levels: 👍 or 👎, one per player and level (a new one replaces it),
// only from registered players who hold a verified win of the level and did not make it. A level's
// counts take each network once each way, so many accounts on one connection weigh as one voter.
import type { Vote } from "../app/web/shared/http/contract.ts";
import { refuse } from "./http/refusal.ts";
import { networkHash } from "./levelReports.ts";
import { HOUR, type Limits } from "./limits.ts";
import { RateLimit } from "./rateLimit.ts";
import type { CommunityLevelFull, Storage, UserRecord } from "./storage/storage.ts";

const TEXT = {
  guest: "Para valorar un nivel necesitas una cuenta.",
  own: "No puedes valorar tu propio nivel.",
  notWon: "Solo quien ha superado este nivel puede valorarlo: supéralo primero.",
  tooMany: "Has valorado demasiados niveles seguidos. Espera un rato.",
  badVote: "La valoración no es válida: elige 👍 o 👎.",
};

export interface LevelVotesOptions {
  storage: Storage;
  limits: Limits;
  /** Wall time, stored with each vote. */
  now: () => number;
  /** The room clock the hourly limit runs on. */
  limitClock: () => number;
  networkKey: string;
}

/** The vote a request body names; refuses anything else. */
export function voteOf(raw: unknown): Vote {
  return raw === "up" || raw === "down" ? raw : refuse(400, TEXT.badVote);
}

export class LevelVotes {
  private readonly perPlayer: RateLimit;

  constructor(private readonly opts: LevelVotesOptions) {
    this.perPlayer = new RateLimit({
      capacity: opts.limits.votesPerHour,
      windowMs: HOUR,
      now: opts.limitClock,
    });
  }

  /** Keeps the player's rating of the level; refuses in Spanish whoever may not rate it. */
  async vote(user: UserRecord, address: string, level: CommunityLevelFull, vote: Vote) {
    if (user.guest) refuse(403, TEXT.guest);
    if (level.authorId === user.id) refuse(409, TEXT.own);
    if (!this.perPlayer.take(String(user.id))) refuse(429, TEXT.tooMany);
    const counted = await this.opts.storage.voteLevel({
      code: level.code,
      userId: user.id,
      vote,
      addressKey: networkHash(this.opts.networkKey, address),
      at: this.opts.now(),
    });
    return counted ?? refuse(403, TEXT.notWon);
  }
}

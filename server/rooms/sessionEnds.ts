// Word that a session has ended, heard on every server process, so that its room sockets close
// wherever they reached. One process hears its own endings directly; several also hear each other's
// over a Redis channel. Only the hash of an ended token travels, never a token.
import type { Redis } from "ioredis";
import { connectRedis } from "./clusterRooms.ts";

const CHANNEL = "zova:session-ended";

export interface SessionEnds {
  /** Tells every process that the session of this token hash has ended. */
  announce(tokenHash: string): Promise<void>;
  /** `listener` hears every session ended from then on, on this process or another. */
  listen(listener: (tokenHash: string) => void): void;
  stop(): Promise<void>;
}

class Listeners {
  private readonly all: ((tokenHash: string) => void)[] = [];
  add(listener: (tokenHash: string) => void): void {
    this.all.push(listener);
  }
  tell(tokenHash: string): void {
    for (const listener of this.all) listener(tokenHash);
  }
}

export function localSessionEnds(): SessionEnds {
  const listeners = new Listeners();
  return {
    announce: async (tokenHash) => listeners.tell(tokenHash),
    listen: (listener) => listeners.add(listener),
    stop: async () => {},
  };
}

export async function redisSessionEnds(redisUrl: string): Promise<SessionEnds> {
  const publisher: Redis = connectRedis(redisUrl);
  const subscriber: Redis = connectRedis(redisUrl);
  const listeners = new Listeners();
  const stop = async () => {
    publisher.disconnect();
    subscriber.disconnect();
  };
  subscriber.on("message", (channel: string, tokenHash: string) => {
    if (channel === CHANNEL) listeners.tell(tokenHash);
  });
  try {
    await subscriber.subscribe(CHANNEL);
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    async announce(tokenHash) {
      // This process's sockets close at once, even with Redis out of reach; hearing it back is harmless.
      listeners.tell(tokenHash);
      await publisher.publish(CHANNEL, tokenHash);
    },
    listen: (listener) => listeners.add(listener),
    stop,
  };
}

// A network between the page and the game server, for tests and benchmarks: a TCP relay on its own
// loopback port that holds every chunk back for a one-way latency plus a random jitter, in each
// direction. It works below HTTP and WebSocket framing, so pages load through it and their room sockets
// cross it unchanged; chunks of one direction are never reordered, as on a real TCP link.
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";

export interface RelayDelay {
  /** One-way latency in ms, each direction. */
  latencyMs: number;
  /** Each chunk is held up to this many ms more or less than the latency (never below 0). */
  jitterMs?: number;
}

export interface DelayRelay {
  /** The server's address as seen through the relay (same scheme, the relay's port). */
  url: string;
  /** Changes the delay for chunks that arrive from now on. */
  setDelay(delay: RelayDelay): void;
  /** Tears every open connection and refuses new ones for `ms`, as a network that drops out. */
  cut(ms: number): void;
  close(): Promise<void>;
}

/** A seeded generator, so one run's jitter can be repeated. */
function jitterSource(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 0x1_0000_0000) * 2 - 1;
  };
}

/**
 * Forwards `from` to `to`, each chunk delivered at its own due time but never before the one before it.
 * The chunks wait in one queue per direction, with one timer (for the head) while it holds any: timers
 * set for the same moment from different turns of the event loop may fire in either order, so a timer
 * per chunk would reorder chunks whose due times were evened out.
 */
function pipeDelayed(from: Socket, to: Socket, delayOf: () => number): void {
  const queue: { chunk: Buffer; due: number }[] = [];
  let lastDue = 0;
  let ended = false;
  const endWhenDrained = () => {
    if (ended && queue.length === 0) to.end();
  };
  const deliver = () => {
    while (queue.length > 0 && queue[0].due <= performance.now()) {
      const { chunk } = queue.shift()!;
      if (!to.destroyed) to.write(chunk);
    }
    if (queue.length > 0) setTimeout(deliver, queue[0].due - performance.now());
    endWhenDrained();
  };
  from.on("data", (chunk: Buffer) => {
    lastDue = Math.max(lastDue, performance.now() + delayOf());
    queue.push({ chunk, due: lastDue });
    if (queue.length === 1) setTimeout(deliver, lastDue - performance.now());
  });
  // A torn connection tears the other side too, once what was in flight has gone out.
  for (const event of ["end", "close"]) {
    from.on(event, () => {
      ended = true;
      endWhenDrained();
    });
  }
  from.on("error", () => to.destroy());
}

export async function startDelayRelay(target: string, delay: RelayDelay, seed = 1): Promise<DelayRelay> {
  const { hostname, port, protocol } = new URL(target);
  let current = delay;
  const random = jitterSource(seed);
  const delayOf = () => {
    const jitter = current.jitterMs ?? 0;
    return Math.max(0, current.latencyMs + random() * jitter);
  };
  const open = new Set<Socket>();
  let cutUntil = 0;
  const server: Server = createServer((client) => {
    if (performance.now() < cutUntil) {
      client.destroy();
      return;
    }
    const upstream = tcpConnect({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      open.add(socket);
      socket.on("close", () => open.delete(socket));
    }
    pipeDelayed(client, upstream, delayOf);
    pipeDelayed(upstream, client, delayOf);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the relay has no port");
  return {
    url: `${protocol}//127.0.0.1:${address.port}`,
    setDelay(next) {
      current = next;
    },
    cut(ms) {
      cutUntil = performance.now() + ms;
      for (const socket of open) socket.destroy();
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

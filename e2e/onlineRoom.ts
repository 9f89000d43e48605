// Online rooms in browser tests: pages that go online, create and join rooms, and play loops while the
// test moves the server's room clock and every page's clock together, in steps of three ticks. Each
// player steers by what its own page shows (waypoints), as a person would; no step waits on the wall clock.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { traceTick } from "../app/web/shared/sim/fixtures/trace.ts";
import { B, TPS } from "../app/web/shared/sim/index.ts";
import type { SendHold } from "../server/rooms/testSettings.ts";
import type { ManualClock } from "../server/testing.ts";
import { launchBrowser } from "./browser.ts";
import { type DelayRelay, startDelayRelay } from "./delayRelay.ts";
import { type GamePage, type GameServer, openGame, startGameServer, waitForTitle } from "./harness.ts";
import { holdClock } from "./keyboardPlay.ts";

/** One step of the shared clocks: three ticks, one batch of server frames. */
export const STEP_MS = 50;
/** Messages cross a real socket: usually at once, so look often (the suite's wait limit still holds). */
const ARRIVAL = { interval: 5 };

export interface Player extends GamePage {
  /** Every message this page sent on its room socket, parsed, in order. */
  sent: Record<string, unknown>[];
  /** Direction keys held down right now. */
  keys: Set<string>;
  /** Room sockets the page has opened. */
  sockets(): number;
}

export async function openPlayer(browser: Browser, url: string): Promise<Player> {
  const game = await openGame(browser, url, { fakeClock: true });
  const sent: Record<string, unknown>[] = [];
  let sockets = 0;
  game.page.on("websocket", (ws) => {
    sockets++;
    ws.on("framesent", (frame) => sent.push(JSON.parse(String(frame.payload))));
  });
  await waitForTitle(game.page);
  await holdClock(game.page);
  return { ...game, sent, keys: new Set(), sockets: () => sockets };
}

/** From the title to the online screen, connected. */
export async function goOnline(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Jugar online", exact: true }).click();
  await expect.poll(() => page.locator("#online-status").textContent(), ARRIVAL).toMatch(/^Conectado como /);
}

/** Two fresh pages in one room, the guest's through `guestUrl`, once the host's lobby lists them both. */
export async function roomOfTwo(browser: Browser, hostUrl: string, guestUrl: string) {
  const games = [await openGame(browser, hostUrl), await openGame(browser, guestUrl)];
  const [host, guest] = games.map((g) => g.page);
  for (const page of [host, guest]) {
    await waitForTitle(page);
    await goOnline(page);
  }
  await joinRoom(guest, await createRoom(host));
  await expect.poll(() => host.locator("#lobby-players li").count(), ARRIVAL).toBe(2);
  return { games, host, guest };
}

export async function createRoom(host: Page): Promise<string> {
  await host.locator("#btn-create").click();
  await host.locator("#online-lobby:not(.hidden)").waitFor();
  return (await host.locator("#lobby-code").textContent()) ?? "";
}

export async function joinRoom(page: Page, typed: string): Promise<void> {
  await page.locator("#join-code").fill(typed);
  await page.locator("#btn-join").click();
  await page.locator("#online-lobby:not(.hidden)").waitFor();
}

export interface LoopView {
  mode: string | null;
  phase: string;
  t: number;
  queued: number;
  result: string | null;
  /** The page's own live body, when it has one. */
  me: { x: number; y: number } | null;
  live: number[];
  groups: number;
}

export const loopView = (page: Page): Promise<LoopView> =>
  page.evaluate(() => {
    const G = window.Zova.GameState;
    const me = G.s?.bodies.find((b) => b.kind === "live" && b.pid === G.myPid);
    return {
      mode: G.mode,
      phase: G.phase,
      t: G.s?.t ?? -1,
      queued: G.queue.length,
      result: G.s?.result ?? null,
      me: me ? { x: me.x, y: me.y } : null,
      live: [...G.live],
      groups: G.groups.length,
    };
  });

/** The page's loop state as canonical text (positions, flags, devices, items, result). */
export const pageDigest = (page: Page): Promise<string> =>
  page.evaluate(`(${traceTick.toString()})(window.Zova.GameState.s)`) as Promise<string>;

/** A route of tile points; the player walks to each in turn and then stands. */
export type Route = [number, number][];
const REACHED = 0.25;
const DEAD_ZONE = 0.1;

const DIRECTION_KEYS: [number, string][] = [
  [B.UP, "KeyW"],
  [B.DOWN, "KeyS"],
  [B.LEFT, "KeyA"],
  [B.RIGHT, "KeyD"],
];

/** Holds the keys of `bits` on the page and releases the others. */
export async function holdKeys(player: Player, bits: number): Promise<void> {
  for (const [bit, key] of DIRECTION_KEYS) {
    if (bits & bit && !player.keys.has(key)) {
      await player.page.keyboard.down(key);
      player.keys.add(key);
    } else if (!(bits & bit) && player.keys.has(key)) {
      await player.page.keyboard.up(key);
      player.keys.delete(key);
    }
  }
}

/** A walker along a route, steering from the positions its page shows. */
export function walker(route: Route) {
  let next = 0;
  return (me: { x: number; y: number } | null): number => {
    if (!me) return 0;
    while (next < route.length) {
      const [tx, ty] = route[next];
      if (Math.abs(tx - me.x) < REACHED && Math.abs(ty - me.y) < REACHED) next++;
      else break;
    }
    if (next >= route.length) return 0;
    const [tx, ty] = route[next];
    let bits = 0;
    if (tx - me.x > DEAD_ZONE) bits |= B.RIGHT;
    else if (me.x - tx > DEAD_ZONE) bits |= B.LEFT;
    if (ty - me.y > DEAD_ZONE) bits |= B.DOWN;
    else if (me.y - ty > DEAD_ZONE) bits |= B.UP;
    return bits;
  };
}

export type Steer = (me: { x: number; y: number } | null, view: LoopView) => number;

export const allInPhase = (phases: string[]) => (views: { phase: string }[]) =>
  views.every((v) => phases.includes(v.phase));

/** The host starts a loop (from the lobby or between loops) and every page counts down. */
export async function startLoop(time: RoomTime, players: Player[], how: () => Promise<void>) {
  await how();
  for (const player of players)
    await expect.poll(() => loopView(player.page), ARRIVAL).toMatchObject({ phase: "count" });
  time.loopAnnounced();
}

/**
 * The shared time of a room: the server's room clock and the pages' clocks, moved together. `startAt`
 * is the server time of the running loop's tick 0, taken when the host's start was handled.
 */
export class RoomTime {
  startAt = 0;

  constructor(
    private readonly clock: ManualClock,
    private readonly startInMs: number,
  ) {}

  /** The host's start (or next) has just been handled at the current server time. */
  loopAnnounced(): void {
    this.startAt = this.clock.now() + this.startInMs;
  }

  /** Moves both clocks to just before tick 0, skipping the countdown. */
  async skipCountdown(players: Player[]): Promise<void> {
    const wait = this.startAt - STEP_MS - this.clock.now();
    this.clock.set(this.startAt - STEP_MS);
    await Promise.all(players.map((p) => p.page.clock.runFor(wait)));
  }

  /** Frames the server has sent of the running loop by now (whole batches of three). */
  framesSent(): number {
    const now = this.clock.now();
    if (now < this.startAt) return 0;
    const due = Math.floor(((now - this.startAt) * TPS) / 1000) + 1;
    return due - (due % 3);
  }

  /**
   * One step: each player sets its keys by what its page shows (`seen`, when the views are at hand),
   * the server's clock moves on and sends its frames, every page has them, then every page's clock
   * moves on and steps what fell due. Gives the pages' views after the step.
   */
  async step(
    players: Player[],
    steer: (Steer | null)[] = [],
    held = false,
    seen?: LoopView[],
  ): Promise<LoopView[]> {
    for (const [k, player] of players.entries()) {
      if (!steer[k]) continue;
      const view = seen?.[k] ?? (await loopView(player.page));
      await holdKeys(player, steer[k]!(view.me, view));
    }
    this.clock.set(this.clock.now() + STEP_MS);
    // While the server's sends are held back, nothing arrives to wait for.
    if (!held) await this.arrived(players);
    await Promise.all(players.map((p) => p.page.clock.runFor(STEP_MS)));
    return Promise.all(players.map((p) => loopView(p.page)));
  }

  /** Waits until every page holds every frame the server has sent (or has left the running loop). */
  async arrived(players: Player[]): Promise<void> {
    const sent = this.framesSent();
    for (const player of players) {
      await expect
        .poll(async () => {
          const v = await loopView(player.page);
          return v.phase !== "run" && v.phase !== "count" ? sent : Math.min(sent, v.t + v.queued);
        }, ARRIVAL)
        .toBe(sent);
    }
  }

  /** Steps until `done` holds for the views of every page (or `maxSteps` pass). */
  async until(
    players: Player[],
    done: (views: LoopView[]) => boolean,
    steer: (Steer | null)[] = [],
    maxSteps = 400,
  ): Promise<LoopView[]> {
    let views: LoopView[] | undefined;
    for (let i = 0; i < maxSteps; i++) {
      views = await this.step(players, steer, false, views);
      if (done(views)) return views;
    }
    throw new Error("the room did not get there in time");
  }
}

/** The player's display name, as the online screen's status line gives it. */
export async function playerName(page: Page): Promise<string> {
  const status = (await page.locator("#online-status").textContent()) ?? "";
  return status.replace(/^Conectado como /, "");
}

/** From now on the page notes the players whose live bodies each drawn frame shows. */
export async function watchDrawnBodies(page: Page): Promise<void> {
  await page.evaluate(() => {
    const render = window.Zova.Render as { draw: (...args: unknown[]) => unknown };
    const draw = render.draw;
    const seen = window as unknown as { drawnLive: number[] };
    render.draw = (ctx, s, ...rest) => {
      const state = s as { bodies: { kind: string; pid: number }[] };
      seen.drawnLive = state.bodies.filter((b) => b.kind === "live").map((b) => b.pid);
      return draw(ctx, s, ...rest);
    };
  });
}

/** The players whose live bodies the latest drawn frame showed. */
export const drawnLive = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { drawnLive?: number[] }).drawnLive ?? []);

/**
 * The real game server for room tests: on `clock` when given (else the wall clock), its sends held by
 * `hold` when given, and its own loop state pushed onto `serverLoops` as canonical text at every loop end.
 */
export function startRoomServer(opts: {
  startInMs: number;
  serverLoops: string[];
  clock?: ManualClock;
  hold?: SendHold;
  /** How long a dropped player's seat is kept; the server's default without it. */
  seatHoldMs?: number;
}) {
  const { startInMs, serverLoops, clock, hold, seatHoldMs } = opts;
  return startGameServer({
    clock,
    startInMs,
    limits: seatHoldMs === undefined ? undefined : { seatHoldMs },
    roomTesting: { hold, onLoopEnd: (s) => serverLoops.push(traceTick(s)) },
  });
}

/**
 * For the test file that calls this at its top level: one Chromium and a room server (countdown 1.5 s,
 * each loop's end state into `serverLoops`) behind a relay holding every chunk 150 ms ± 30 ms each way.
 * Read the fields inside tests, once they are set.
 */
export function useSlowLinkRoom(serverLoops: string[]): {
  browser: Browser;
  server: GameServer;
  relay: DelayRelay;
} {
  const shared = {} as { browser: Browser; server: GameServer; relay: DelayRelay };
  beforeAll(async () => {
    [shared.browser, shared.server] = await Promise.all([
      launchBrowser(),
      startRoomServer({ startInMs: 1500, serverLoops }),
    ]);
    shared.relay = await startDelayRelay(shared.server.url, { latencyMs: 150, jitterMs: 30 });
  });
  afterAll(async () => {
    await shared.relay?.close();
    await Promise.all([shared.browser?.close(), shared.server?.close()]);
  });
  return shared;
}

/** Which loop actions the page's key line offers, in its order. */
export const offeredKeys = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#hud-keys .keys-hint [data-act]")]
      .filter((item) => !item.classList.contains("hidden"))
      .map((item) => item.dataset.act),
  );

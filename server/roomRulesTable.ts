// The room rules as one table of tests over real WebSockets, against real servers whose room clock the
// test moves by hand: the room socket's refusals and greeting, lobby rules and refusals, a published
// level started with its definition, a level played loop by loop to the win, the loop budget, erasing,
// the host removing a player, pings and their limits, idle players, host hand-over, the room timer resting while no loop plays and catching up when overdue, input
// reports kept in order behind requests, the end of a session, and messages that must change nothing.
// It runs on one server, and on two processes where every player but the host reaches the room
// through the other one.
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  createLoop,
  decodeInputs,
  type LevelDef,
  parseLevel,
  rebuildEchoes,
  step,
} from "../app/web/shared/sim/index.ts";
import { DEFAULT_LIMITS, HOUR } from "./limits.ts";
import { IDLE_LOOP_TICKS } from "./rooms/room.ts";
import { PING_BURST, PING_REFUSALS, PING_WINDOW_MS } from "./rooms/roomPings.ts";
import {
  call,
  guestToken,
  type ManualClock,
  type Message,
  RoomClient,
  rawExchange,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
  solutionLoops,
  upgradeRefusal,
} from "./testing.ts";

/** The room countdown the servers under test are started with. */
export const START_IN = 3000;
/** How long a dropped player's seat is kept: the default the servers under test run with. */
const SEAT_HOLD = DEFAULT_LIMITS.seatHoldMs;
/**
 * The room plays 60 ticks a second, and tick 0 falls due at the loop's start. Tests put the clock
 * half a tick past the last tick they want, so rounding cannot add or lose one: start + 2.5 ticks
 * makes ticks 0, 1 and 2 due, which is three frames.
 */
const TICK_MS = 1000 / 60;

/** The servers one run of the table plays on. */
export interface RoomServers {
  /** Where hosts connect, so where rooms live. */
  hostUrl: string;
  /** Where every other player connects: the host's server, or one that relays them to it. */
  playerUrl: string;
  /**
   * Resolves once the room has carried out everything the client sent, and the client has received
   * everything the room sent it before.
   */
  sync(client: RoomClient): Promise<void>;
  close(): Promise<void>;
}

/** Runs the table on the servers `start` gives, all on the room clock `clock`. */
export function roomRulesTable(clock: ManualClock, start: () => Promise<RoomServers>): void {
  // Filled in by beforeAll, so it may be read only while tests and hooks run, not while the table
  // is being described. That is why the helpers and the closing hook below look it up when they
  // are called.
  let servers: RoomServers;
  beforeAll(async () => {
    servers = await start();
  });
  afterAll(() => servers.close());

  // Each call makes a new guest session, so two calls give two different players. The token comes
  // along for tests that call the HTTP API or open a second socket of the same session.
  async function player(url = servers.playerUrl): Promise<{ client: RoomClient; token: string }> {
    const token = await guestToken(url);
    return { client: await RoomClient.open(url, token), token };
  }

  /** A room with a host and `guests` more players; gives the clients, host first. */
  async function room(guests: number): Promise<{ clients: RoomClient[]; code: string }> {
    const host = (await player(servers.hostUrl)).client;
    host.send({ t: "create" });
    const code = (await host.next("room")).code as string;
    const clients = [host];
    // The guests join one by one, each waiting for its room state before the next is made. So the
    // order of the list is the order of joining, and in a new room the index of a client is also
    // its seat.
    for (let i = 0; i < guests; i++) {
      const { client } = await player();
      client.send({ t: "join", code });
      await client.next("room");
      clients.push(client);
    }
    return { clients, code };
  }

  /** The next notice of this kind the client is told. */
  async function noticeOf(client: RoomClient, kind: string): Promise<Message> {
    // Notices of other kinds that come first are passed over, so a test can wait for the one it
    // cares about without listing what else happened in the room.
    for (;;) {
      const notice = await client.next("notice");
      if (notice.kind === kind) return notice;
    }
  }

  /** One client after the other, the host first: the others then see what the host's requests changed. */
  async function syncAll(clients: RoomClient[]): Promise<void> {
    for (const client of clients) await servers.sync(client);
  }

  /**
   * Plays one loop tick by tick: before each tick every client reports its byte of `inputs`
   * (direction bits, and the use press as `a`), then the clock moves so that exactly that tick falls due.
   */
  async function playTicks(clients: RoomClient[], inputs: Uint8Array[], startAt: number, ticks: number) {
    // No direction byte is -1, so every client reports at the first tick, even when it presses
    // nothing.
    const last = clients.map(() => -1);
    // The host may have seen earlier loops end; only an end beyond this count stops the playing.
    const endsBefore = clients[0].all("end").length;
    for (let t = 0; t < ticks; t++) {
      clients.forEach((client, k) => {
        // Past the end of a recording the byte is 0, so a client with an empty array stands still
        // for the whole loop. The low four bits are the directions and 16 is the use press: 24
        // gives b 8 and a 1.
        const byte = inputs[k][t] ?? 0;
        const bits = byte & 15;
        const act = byte & 16 ? 1 : 0;
        // Like a real player, a client reports only a change of direction or a press. After 24, a
        // byte of 8 sends nothing, because the direction is the same and nothing new is pressed.
        if (bits !== last[k] || act) client.send({ t: "in", b: bits, a: act });
        last[k] = bits;
      });
      // The reports must have reached the room before the clock makes the tick due, or the tick
      // would be stepped with the old inputs. The second sync brings back the tick's frames, and
      // perhaps the end of the loop, before the check below.
      await syncAll(clients);
      clock.set(startAt + (t + 0.5) * TICK_MS);
      await syncAll(clients);
      if (clients[0].all("end").length > endsBefore) return;
    }
  }

  describe("room socket", () => {
    it("refuses an unknown token before the socket opens", async () => {
      expect(await upgradeRefusal(servers.playerUrl, "nadie")).toBe(401);
    });

    // The first two targets cannot be parsed as URLs: an open bracket for a host, and a port above
    // 65535. The third must not pass for /ws just because a host seems to stand before it. The
    // fourth has a broken percent escape, and the last is a proper request that lacks a token.
    it.each([
      ["GET //[ HTTP/1.1", 400],
      ["GET //x:99999/ws HTTP/1.1", 400],
      ["GET //x/ws?token=abc HTTP/1.1", 404],
      ["GET /ws?token=%zz HTTP/1.1", 400],
      ["GET /ws HTTP/1.1", 401],
    ])("answers the crafted upgrade %s with %i and keeps serving", async (requestLine, status) => {
      const answer = await rawExchange(
        servers.playerUrl,
        `${requestLine}\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      );
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The refusal is a full HTTP answer: after the blank line comes JSON with an error text that
      // is not empty.
      expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)).error).toMatch(/\S/);
      // An exception while handling an upgrade could end the whole process, so an ordinary request
      // has to work afterwards.
      expect((await call(servers.playerUrl, "GET", "/api/levels")).status).toBe(200);
    });

    it("refuses a token in the URL, which logs keep, even a valid one", async () => {
      const token = await guestToken(servers.playerUrl);
      const answer = await rawExchange(
        servers.playerUrl,
        `GET /ws?token=${token} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      );
      // The session exists, so 400 instead of 401 shows that the place of the token is what is
      // refused.
      expect(answer).toMatch(/^HTTP\/1.1 400 /);
      expect(answer).toContain("recárgala");
    });

    it("greets with hello: a player id and the session's display name; the token offered stays unechoed", async () => {
      const token = await guestToken(servers.playerUrl);
      const me = await call(servers.playerUrl, "GET", "/api/me", { token });
      const client = await RoomClient.open(servers.playerUrl, token);
      // The protocol a server picks goes back in its answer's headers. Here it has to be the fixed
      // name and not the token.
      expect(client.ws.protocol).toBe("zova");
      expect(client.latest("hello")).toMatchObject({
        pid: expect.any(Number),
        name: (me.body.user as { username: string }).username,
      });
      client.close();
    });

    it("takes an input report right behind a host request in one packet after that request", async () => {
      const { clients } = await room(0);
      const [host] = clients;
      const socket = (host.ws as unknown as { _socket: Duplex })._socket;
      // Corking the socket under the WebSocket holds both messages back, and uncorking sends them
      // together. The server then gets the report before it had any chance to answer the start.
      socket.cork();
      host.send({ t: "start" });
      host.send({ t: "in", b: 4, a: 0 });
      socket.uncork();
      await host.next("start");
      clock.set(clock.now() + START_IN + 2.5 * TICK_MS);
      // Ticks 0 to 2 are due. Direction 4 is already in the first of them, so the report was
      // applied to the loop that the request just before it started.
      expect((await host.next("f")).i).toEqual([[4], [4], [4]]);
      host.close();
    });
  });

  describe("lobby", () => {
    it("starts a published level with its definition for every member; the game's own go without", async () => {
      const own = await room(0);
      own.clients[0].send({ t: "start" });
      expect((await own.clients[0].next("start")).def).toBeUndefined();
      own.clients[0].close();

      const { clients, code } = await room(1);
      const author = await call(servers.hostUrl, "POST", "/api/register", {
        body: { username: `autora_${code.toLowerCase()}`, password: "secreto1" },
      });
      // Publishing takes the level together with loops that win it, here made from a script for
      // the same small level.
      const published = await call(servers.hostUrl, "POST", "/api/community", {
        token: author.body.token as string,
        body: { level: SMALL_LEVEL, proof: scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN) },
      });
      const level = published.body.code as string;
      const shown = await call(servers.hostUrl, "GET", `/api/community/${level}`);
      const [host, guest] = clients;
      // A published level is chosen by its code with "c-" in front, while the game's own levels go
      // by their plain id.
      host.send({ t: "choose", level: `c-${level}` });
      await guest.next("room");
      host.send({ t: "start" });
      // The guest may be on another server than the room, and must still get the same definition
      // that the public API shows.
      for (const client of clients)
        expect((await client.next("start")).def).toEqual((shown.body.level as { def: unknown }).def);
      for (const client of clients) client.close();
    });

    it("creates a room with a four-letter code and the creator as host; others join by code", async () => {
      const { clients, code } = await room(1);
      const [host, guest] = clients;
      expect(code).toMatch(/^[A-Z]{4}$/);
      await syncAll(clients);
      const state = host.latest("room")!;
      expect(guest.latest("room")).toEqual(state);
      expect(state).toMatchObject({ code, phase: "lobby", n: 1, level: "l1", erased: false, host: host.pid });
      // Clients are listed in the order they joined, which in a new room is also the order of the
      // seats, so the index serves as the expected seat.
      expect(state.players).toEqual(
        clients.map((c, seat) => ({
          pid: c.pid,
          name: c.latest("hello")!.name,
          away: false,
          idle: false,
          seat,
        })),
      );
      for (const c of clients) c.close();
    });

    it("keeps each player's seat while others leave; a newcomer takes the lowest free seat", async () => {
      const { clients, code } = await room(2);
      const [host, second, third] = clients;
      second.send({ t: "leave" });
      await second.next("left");
      const { client: late } = await player();
      late.send({ t: "join", code });
      await late.next("room");
      await syncAll([host, third, late]);
      const seats = (c: RoomClient) =>
        (c.latest("room")!.players as { pid: number; seat: number }[]).map(({ pid, seat }) => [pid, seat]);
      // The list follows the order of joining, not the seats: the newcomer comes last but has seat
      // 1, which the second player left. The third player stays on seat 2 and does not move up.
      for (const c of [host, third, late])
        expect(seats(c)).toEqual([
          [host.pid, 0],
          [third.pid, 2],
          [late.pid, 1],
        ]);
      for (const c of [...clients, late]) c.close();
    });

    // The first two fail on the form of the code, before any room is looked for; the last has the
    // right form, so its refusal is about the missing room.
    it.each([
      ["a code of the wrong form", "AB", /4 letras/],
      ["a code in lower case", "abcd", /4 letras/],
      ["a code of no room", "QQQQ", /ninguna sala/],
    ])("refuses joining with %s", async (_, code, text) => {
      const { client } = await player();
      client.send({ t: "join", code });
      expect((await client.next("error")).msg).toMatch(text);
      client.close();
    });

    it("a room holds four players, a fifth watches; host-only requests are refused to the others", async () => {
      const { clients, code } = await room(3);
      const fifth = (await player()).client;
      fifth.send({ t: "join", code });
      const seen = await fifth.next("room");
      // Arrays are compared with their length here, so there are exactly four players and one
      // spectator, and the fifth visitor is not among the players.
      expect([seen.players, seen.spectators]).toMatchObject([
        clients.map((c) => ({ pid: c.pid })),
        [{ pid: fifth.pid }],
      ]);
      const guest = clients[1];
      // All four requests come from a seated player, so it is the missing host role that refuses
      // them and not a missing seat.
      for (const message of [{ t: "start" }, { t: "choose", level: "l2" }, { t: "erase" }, { t: "next" }]) {
        guest.send(message);
        expect((await guest.next("error")).msg).toMatch(/anfitrión/);
      }
      clients[0].send({ t: "choose", level: "l99" });
      expect((await clients[0].next("error")).msg).toMatch(/no existe/);
      clients[0].send({ t: "choose", level: "l3" });
      await syncAll(clients);
      expect(clients[3].latest("room")!.level).toBe("l3");
      for (const c of [...clients, fifth]) c.close();
    });

    it("a room level starts only with as many players as it needs", async () => {
      const { clients, code } = await room(0);
      const [host] = clients;
      host.send({ t: "choose", level: "r1" });
      await servers.sync(host);
      host.send({ t: "start" });
      expect((await host.next("error")).msg).toBe("Este golpe necesita al menos 2 jugadores en la sala.");
      // The refused start leaves the room in the lobby with its level still chosen, so the same
      // request works as soon as a second player is in.
      expect(host.latest("room")).toMatchObject({ level: "r1", phase: "lobby" });
      const guest = (await player()).client;
      guest.send({ t: "join", code });
      await guest.next("room");
      host.send({ t: "start" });
      expect(await guest.next("start")).toMatchObject({ level: "r1", n: 1 });
      for (const c of [host, guest]) c.close();
    });

    it("joins, departures and the new host are told as notices; the last one out deletes the room", async () => {
      const { clients, code } = await room(2);
      const [host, second, third] = clients;
      const name = (c: RoomClient) => c.latest("hello")!.name;
      expect(host.all("notice")).toEqual([
        { t: "notice", kind: "joined", pid: second.pid, name: name(second) },
        { t: "notice", kind: "joined", pid: third.pid, name: name(third) },
      ]);
      // Nobody is told of their own arrival.
      expect(third.all("notice")).toEqual([]);
      // Closing the socket is not leaving: the seat is kept first. The clock moves only after the
      // "away" notice, because the hold has to have begun before its whole length can pass.
      host.close();
      await noticeOf(second, "away");
      clock.set(clock.now() + SEAT_HOLD);
      // States from before the seat was given up still list three players, so they are skipped
      // until one with two arrives.
      let state = await second.next("room");
      while ((state.players as unknown[]).length > 2) state = await second.next("room");
      expect(state).toMatchObject({ host: second.pid, players: [{ pid: second.pid }, { pid: third.pid }] });
      await syncAll([second, third]);
      // The order matters to those who read the notices: first the connection is lost, then the
      // seat goes, and only then is the new host named. Both remaining players are told the same.
      for (const c of [second, third])
        expect(c.all("notice").slice(-3)).toEqual([
          { t: "notice", kind: "away", pid: host.pid, name: name(host) },
          { t: "notice", kind: "left", pid: host.pid, name: name(host) },
          { t: "notice", kind: "host", pid: second.pid, name: name(second) },
        ]);
      // A guest leaving hands nothing over.
      third.send({ t: "leave" });
      await third.next("left");
      await servers.sync(second);
      expect(second.all("notice").at(-1)).toMatchObject({ kind: "left", pid: third.pid });
      expect(second.latest("room")).toMatchObject({ host: second.pid });
      // With nobody left the room is gone, and its code is answered like one that was never given
      // out.
      second.send({ t: "leave" });
      await second.next("left");
      const late = (await player()).client;
      late.send({ t: "join", code });
      expect((await late.next("error")).msg).toMatch(/ninguna sala/);
      for (const c of [second, third, late]) c.close();
    });

    it("a player who joins during a loop waits, listed as waiting, and plays the next loop", async () => {
      const { clients, code } = await room(0);
      const [host] = clients;
      host.send({ t: "start" });
      await host.next("start");
      // The phase is already "play" during the countdown, so somebody who joins before the first
      // tick waits just as one who joins later.
      expect(host.latest("room")).toMatchObject({ phase: "play", waiting: [] });
      const late = (await player()).client;
      late.send({ t: "join", code });
      await late.next("room");
      await servers.sync(host);
      expect(host.latest("room")).toMatchObject({ phase: "play", waiting: [late.pid] });
      expect(late.all("start")).toEqual([]);
      clock.set(clock.now() + START_IN + 100);
      // The host's "next" does two things: while a loop plays it ends the loop, and between loops
      // it starts the next one. The clock is moved past the countdown first, so this one ends a
      // running loop.
      host.send({ t: "next" });
      await host.next("end");
      await servers.sync(host);
      expect(host.latest("room")).toMatchObject({ phase: "between", waiting: [] });
      host.send({ t: "next" });
      expect(await late.next("start")).toMatchObject({ live: [host.pid, late.pid], n: 2 });
      for (const c of [host, late]) c.close();
    });
  });

  describe("spectators", () => {
    /** A visitor joining the room by its code; gives them once in. */
    async function visitor(code: string, message: object = { t: "join", code }): Promise<RoomClient> {
      const { client } = await player();
      client.send(message);
      await client.next("room");
      return client;
    }

    const pids = (list: unknown) => (list as { pid: number }[]).map((p) => p.pid);

    it("beyond four players visitors watch, up to the setting; they see the loop and every act of theirs is refused", async () => {
      // Twenty-one visitors are more guests than one address may make in what is left of the table's
      // hour: an hour on, its budget is whole again.
      clock.set(clock.now() + HOUR);
      const { clients, code } = await room(3);
      const [host] = clients;
      const spectators: RoomClient[] = [];
      for (let i = 0; i < DEFAULT_LIMITS.spectatorsPerRoom; i++) spectators.push(await visitor(code));
      const late = (await player()).client;
      late.send({ t: "join", code });
      expect((await late.next("error")).msg).toBe(
        `La sala está llena: ya tiene 4 jugadores y ${DEFAULT_LIMITS.spectatorsPerRoom} espectadores.`,
      );
      const watcher = spectators[0];
      await syncAll([host, watcher]);
      const state = watcher.latest("room")!;
      expect(host.latest("room")).toEqual(state);
      expect(pids(state.players)).toEqual(clients.map((c) => c.pid));
      expect(state.spectators).toEqual(
        spectators.map((c) => ({ pid: c.pid, name: c.latest("hello")!.name, wants: false })),
      );
      // Watchers coming are no news to the players.
      expect(host.all("notice")).toHaveLength(3);

      const acts = [
        { t: "in", b: 8, a: 1 },
        { t: "start" },
        { t: "choose", level: "l2" },
        { t: "next" },
        { t: "erase" },
        { t: "kick", pid: host.pid },
        { t: "ping", x: 1, y: 1, count: 1 },
      ];
      // The list holds every kind of act a player or host has in a running or waiting room. One
      // refusal answers them all, so being a spectator is checked before the rules of the single
      // requests.
      for (const message of acts) {
        watcher.send(message);
        expect((await watcher.next("error")).msg).toBe(
          "Estás mirando esta sala: para jugar, pulsa «Jugar en el siguiente bucle».",
        );
      }
      host.send({ t: "start" });
      const start = await watcher.next("start");
      expect(start).toMatchObject({ live: clients.map((c) => c.pid), n: 1, played: [] });
      const startAt = clock.now() + START_IN;
      host.send({ t: "in", b: 8, a: 0 });
      watcher.send({ t: "in", b: 4, a: 1 });
      await watcher.next("error");
      await syncAll([host, watcher]);
      clock.set(startAt + 2.5 * TICK_MS);
      // There is one byte for each of the four players and none for the watcher, whose report of 4
      // shows up nowhere. The host's 8 is in all three frames.
      expect((await watcher.next("f")).i).toEqual(Array(3).fill([8, 0, 0, 0]));
      // One who comes in during the loop is caught up with its frames so far, and sees the rest.
      spectators.pop()!.close();
      let seen = await host.next("room");
      // The array is already one shorter, so its length + 1 is the number of spectators from
      // before the departure. Waiting for a different number makes sure there is room for the next
      // visitor.
      while ((seen.spectators as unknown[]).length === spectators.length + 1) seen = await host.next("room");
      const caughtUp = await visitor(code);
      expect((await caughtUp.next("start")).played).toEqual(Array(3).fill([8, 0, 0, 0]));
      clock.set(startAt + 5.5 * TICK_MS);
      await syncAll([host, caughtUp]);
      // The host's first message held frames 0 to 2, which the late visitor got within "start".
      // From there on both receive the same messages, with no frame missing or sent twice.
      expect(caughtUp.all("f")).toEqual(host.all("f").slice(1));
      for (const c of [...clients, ...spectators, late, caughtUp]) c.close();
    });

    it("a spectator asking for a seat takes the first one freed, at the next loop's start at the latest, in the order asked", async () => {
      const { clients, code } = await room(3);
      const [host, , , leaving] = clients;
      const first = await visitor(code);
      const second = await visitor(code);
      host.send({ t: "play" });
      expect((await host.next("error")).msg).toMatch(/Ya tienes sitio/);
      // The one who came second asks first, and the sync in between fixes that order even when the
      // two asks travel through another server. Only so can the test tell the order of asking from
      // the order of arrival.
      second.send({ t: "play" });
      await servers.sync(second);
      first.send({ t: "play" });
      await syncAll([host, first, second]);
      // The list of spectators keeps the order of arrival; who asked first does not show in it.
      expect(host.latest("room")!.spectators).toMatchObject([
        { pid: first.pid, wants: true },
        { pid: second.pid, wants: true },
      ]);
      host.send({ t: "start" });
      await second.next("start");
      // A seat freed while the loop runs is the asker's: a newcomer meanwhile watches.
      leaving.send({ t: "leave" });
      await leaving.next("left");
      const newcomer = await visitor(code);
      await syncAll([host, second]);
      // The seat stays empty while the loop runs: nobody is put into a loop halfway. The newcomer
      // does not get it either, although only three players are listed.
      expect(pids(host.latest("room")!.players)).toHaveLength(3);
      expect(pids(host.latest("room")!.spectators)).toEqual([first.pid, second.pid, newcomer.pid]);
      clock.set(clock.now() + START_IN + 100);
      host.send({ t: "next" });
      await host.next("end");
      await syncAll([host, first, second]);
      // When the loop ends, the seat goes to the first who asked, ahead of the spectator who has
      // been there longest. That one keeps the wish for the next free seat.
      expect(pids(host.latest("room")!.players)).toEqual([...pids(clients.slice(0, 3)), second.pid]);
      expect(host.latest("room")!.spectators).toMatchObject([
        { pid: first.pid, wants: true },
        { pid: newcomer.pid, wants: false },
      ]);
      expect(host.latest("notice")).toMatchObject({ kind: "joined", pid: second.pid });
      host.send({ t: "next" });
      expect((await second.next("start")).live).toEqual([...pids(clients.slice(0, 3)), second.pid]);
      for (const c of [...clients, first, second, newcomer]) c.close();
    });

    it("a spectator who drops is out at once; asked to watch, one watches by a free seat; the last player out closes the room", async () => {
      const { clients, code } = await room(0);
      const [host] = clients;
      // Three seats are free, so without the watch flag both would have become players.
      const watcher = await visitor(code, { t: "join", code, watch: true });
      const dropping = await visitor(code, { t: "join", code, watch: true });
      await servers.sync(host);
      expect(pids(host.latest("room")!.spectators)).toEqual([watcher.pid, dropping.pid]);
      dropping.close();
      let state = await host.next("room");
      // The clock has not moved, so a spectator who drops gets no hold like the one for a player's
      // seat.
      while ((state.spectators as unknown[]).length > 1) state = await host.next("room");
      expect(state).toMatchObject({ players: [{ pid: host.pid }], spectators: [{ pid: watcher.pid }] });
      host.send({ t: "leave" });
      // A watcher alone does not keep a room open. The reason comes as an error first and "left"
      // after it, so the client can say why the room is gone.
      expect((await watcher.next("error")).msg).toBe(
        "La sala se ha cerrado: ya no queda ningún jugador en ella.",
      );
      await watcher.next("left");
      const late = (await player()).client;
      late.send({ t: "join", code });
      expect((await late.next("error")).msg).toMatch(/ninguna sala/);
      for (const c of [host, watcher, late]) c.close();
    });
  });

  describe("playing a level online", () => {
    it("two players play l2's solution loop by loop; the server relays their inputs and declares the win", async () => {
      const [loop1, loop2] = solutionLoops("l2").map(decodeInputs);
      const hostToken = (
        await call(servers.hostUrl, "POST", "/api/register", {
          body: { username: "anfitrion", password: "secreto1" },
        })
      ).body.token as string;
      const host = { client: await RoomClient.open(servers.hostUrl, hostToken), token: hostToken };
      host.client.send({ t: "create" });
      const code = (await host.client.next("room")).code;
      // The second player is a second socket of the same account.
      const guest = { client: await RoomClient.open(servers.playerUrl, hostToken), token: hostToken };
      guest.client.send({ t: "join", code });
      await guest.client.next("room");
      const clients = [host.client, guest.client];
      host.client.send({ t: "choose", level: "l2" });
      await syncAll(clients);

      host.client.send({ t: "start" });
      await servers.sync(host.client);
      // The clock stands still unless a test moves it, so this is exactly the time at which the
      // countdown of the start just sent runs out.
      let startAt = clock.now() + START_IN;
      const start1 = await guest.client.next("start");
      expect(start1).toMatchObject({ level: "l2", groups: [], n: 1, startIn: START_IN });
      // The guest's empty recording keeps its body still, and the five extra ticks run past the
      // end of the host's inputs. The loop is still playing then, and the host ends it by hand.
      await playTicks(clients, [loop1, new Uint8Array(0)], startAt, loop1.length + 5);
      host.client.send({ t: "next" });
      expect(await guest.client.next("end")).toMatchObject({ result: "ended", n: 1 });
      await servers.sync(guest.client);
      // Between loops the number already names the loop to come, so after loop 1 it says 2.
      expect(guest.client.latest("room")).toMatchObject({ phase: "between", n: 2 });

      host.client.send({ t: "next" });
      await servers.sync(host.client);
      startAt = clock.now() + START_IN;
      const start2 = await guest.client.next("start");
      expect(start2.n).toBe(2);
      // Group 0 holds the recordings of loop 1, one for each player, in the same order as the live
      // players of the new loop.
      const group = (start2.groups as { pid: number; b: string }[][])[0];
      expect(group.map((entry) => entry.pid)).toEqual(start2.live);
      await playTicks(clients, [loop2, new Uint8Array(0)], startAt, loop2.length + 5);

      const won = await guest.client.next("won");
      expect(won).toMatchObject({ loops: 2, stars: 3 });
      expect(host.client.latest("end")).toMatchObject({ result: "escaped", n: 2 });
      // The host has frames of both loops in one list. The won loop is the last one, so as many
      // frames as it had ticks, counted from the end, are exactly its own.
      const frames = host.client
        .all("f")
        .flatMap((m) => m.i as number[][])
        .slice(-(won.ticks as number));
      expect(frames.map((frame) => frame[0])).toEqual([...loop2.subarray(0, won.ticks as number)]);
      // A client that replays the announced groups and the relayed frames sees the very same win.
      const L = parseLevel((await call(servers.playerUrl, "GET", "/api/demo/l2")).body.def as LevelDef);
      // The groups become one flat list in which each recording keeps its player and the index of
      // its loop, the form from which the echoes are rebuilt.
      const items = (start2.groups as { pid: number; b: string }[][]).flatMap((g, loop) =>
        g.map((e) => ({ pid: e.pid, inputs: decodeInputs(e.b), loop })),
      );
      const live = start2.live as number[];
      const replay = createLoop(L, rebuildEchoes(L, items), live);
      // Each frame lists its bytes in the order of the live players, so position j belongs to the
      // j-th pid. Reaching the same result at the same tick shows that the messages alone are
      // enough to repeat the loop.
      for (const frame of frames) step(replay, Object.fromEntries(live.map((pid, j) => [pid, frame[j]])));
      expect([replay.result, replay.t]).toEqual(["escaped", won.ticks]);
      // Won by two players at once, it is no single-player run: neither the account's progress nor l2's
      // board gets it.
      expect((await call(servers.playerUrl, "GET", "/api/me", { token: host.token })).body.progress).toEqual(
        [],
      );
      const board = await call(servers.playerUrl, "GET", "/api/leaderboard/l2");
      expect(board.body.rows).not.toContainEqual(expect.objectContaining({ username: "anfitrion" }));
      for (const c of clients) c.close();
    });

    it("erase drops the last loop; ending loops uses up the budget, then the room starts over at loop 1", async () => {
      const { clients } = await room(0);
      const [host] = clients;
      // One loop from its countdown to its end: the clock goes 100 ms past the countdown, then the
      // host's "next" ends it. The syncs on both sides keep the start before the clock's move and
      // the new state before the next check.
      const endLoop = async (n: number) => {
        await servers.sync(host);
        clock.set(clock.now() + START_IN + 100);
        host.send({ t: "next" });
        expect(await host.next("end")).toMatchObject({ result: "ended", n });
        await servers.sync(host);
      };
      host.send({ t: "start" });
      await host.next("start");
      await endLoop(1);
      host.send({ t: "erase" });
      await servers.sync(host);
      // Dropping loop 1 brings the number back from 2 to 1. No recorded loop is left after that,
      // so a second erase is refused.
      expect(host.latest("room")).toMatchObject({ erased: true, n: 1, phase: "between" });
      host.send({ t: "erase" });
      expect((await host.next("error")).msg).toMatch(/eco/);
      for (let n = 1; n <= 5; n++) {
        host.send({ t: "next" });
        expect((await host.next("start")).n).toBe(n);
        await endLoop(n);
        // Loops 1 to 4 each lead to the next number. The fifth uses up the budget, and the number
        // returns to 1 without any request from the host; the check after the loop wants this
        // announced exactly once.
        expect(host.latest("room")).toMatchObject({ phase: "between", n: n < 5 ? n + 1 : 1 });
      }
      expect(host.all("outOfLoops").length).toBe(1);
      host.close();
    });
  });

  describe("room timer", () => {
    it("runs only while a loop counts down or plays: not for an open room, nor after the loop ended", async () => {
      // The seats earlier tests' closed sockets left kept have their own timers: they end first.
      clock.set(clock.now() + SEAT_HOLD);
      const { clients } = await room(1);
      const [host] = clients;
      clock.set(clock.now() + 100);
      // Other timers may be running on this clock, so only the difference counts: one more while
      // the loop counts down or plays, and the same number as before once it has ended.
      const idle = clock.running;
      host.send({ t: "start" });
      await host.next("start");
      expect(clock.running).toBe(idle + 1);
      clock.set(clock.now() + START_IN + 100);
      host.send({ t: "next" });
      await host.next("end");
      clock.set(clock.now() + 100);
      expect(clock.running).toBe(idle);
      for (const client of clients) client.close();
    });

    it("runs at once when an input report finds it overdue, its ticks stepped before that report", async () => {
      const { clients } = await room(1);
      const [host, guest] = clients;
      host.send({ t: "start" });
      await host.next("start");
      const startAt = clock.now() + START_IN;
      clock.set(startAt + 0.5 * TICK_MS);
      // Ticks 1 and 2 fall due while the process is busy: no timer gets to run.
      clock.stall(startAt + 2.5 * TICK_MS);
      await syncAll(clients);
      // Tick 0 was stepped on time, but frames go out three together, so nothing has been sent
      // yet. Ticks 1 and 2 are due and still wait for a timer.
      expect(host.all("f")).toEqual([]);
      guest.send({ t: "in", b: 8, a: 0 });
      await syncAll(clients);
      // The guest's report made the room catch up first: ticks 1 and 2 were stepped without the 8
      // and completed the first three frames. Had the report been applied first, the 8 would stand
      // in a tick that was due before it came.
      expect(host.all("f").map((m) => m.i)).toEqual([
        [
          [0, 0],
          [0, 0],
          [0, 0],
        ],
      ]);
      // Ticks 3 to 5 fall due after the report, so they are the first to carry the guest's 8.
      clock.set(startAt + 5.5 * TICK_MS);
      await servers.sync(host);
      expect(host.all("f")[1].i).toEqual([
        [0, 8],
        [0, 8],
        [0, 8],
      ]);
      for (const client of clients) client.close();
    });
  });

  describe("lost connections", () => {
    it("a player whose socket stops answering pings is taken out of the room", async () => {
      const { clients } = await room(1);
      const [host, silent] = clients;
      // A paused socket stays open but reads nothing, so the client does not see the ping and
      // cannot answer it. To the server this looks like a connection that has silently died.
      (silent.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      clock.set(clock.now() + 30_000); // ping
      // The host's own answer has to be in before the second round, or the host would be taken for
      // dead as well.
      await servers.sync(host);
      clock.set(clock.now() + 30_000); // no pong came back: the socket is ended
      await noticeOf(host, "away");
      // The host's answer to the last ping is in before the clock moves on to the next.
      await servers.sync(host);
      clock.set(clock.now() + SEAT_HOLD);
      let state = await host.next("room");
      while ((state.players as unknown[]).length > 1) state = await host.next("room");
      expect(state.players).toEqual([
        { pid: host.pid, name: host.latest("hello")!.name, away: false, idle: false, seat: 0 },
      ]);
      // The paused client cannot take part in a closing handshake, so the sockets are cut off
      // without one.
      for (const c of clients) c.ws.terminate();
    });
  });

  describe("kept seats", () => {
    /** A room of a host and a guest, the guest's loop running `ticks` ticks with its inputs at 8. */
    async function guestInLoop(ticks: number) {
      const { clients, code } = await room(0);
      const [host] = clients;
      const { client: guest, token } = await player();
      guest.send({ t: "join", code });
      await guest.next("room");
      host.send({ t: "start" });
      await guest.next("start");
      const startAt = clock.now() + START_IN;
      guest.send({ t: "in", b: 8, a: 0 });
      await syncAll([host, guest]);
      // For 3 ticks the clock stops at start + 2.5 ticks, which makes ticks 0 to 2 due. The loop
      // below then waits until the host has received that many frames, so a test begins from a
      // known point.
      clock.set(startAt + (ticks - 0.5) * TICK_MS);
      while (host.all("f").flatMap((m) => m.i as unknown[]).length < ticks) await host.next("f");
      return { host, guest, token, code, startAt };
    }

    it("a dropped guest's seat is kept for the seat hold on the room clock, its body still, then goes", async () => {
      const { host, guest, startAt } = await guestInLoop(3);
      guest.close();
      expect(await noticeOf(host, "away")).toMatchObject({ pid: guest.pid });
      // The clock has not moved since the connection dropped, so the hold is counted from this
      // very time.
      const droppedAt = clock.now();
      await servers.sync(host);
      expect(host.latest("room")!.players).toMatchObject([{ away: false }, { pid: guest.pid, away: true }]);
      clock.set(startAt + 5.5 * TICK_MS);
      await servers.sync(host);
      const frames = host.all("f").flatMap((m) => m.i as number[][]);
      // The guest held direction 8 when the connection broke. The following frames have 0 for it,
      // so the body stops instead of walking on until the seat is given up.
      expect(frames).toEqual([...Array(3).fill([0, 8]), ...Array(3).fill([0, 0])]);
      // With the loop ended, the long jump of the clock that follows has no ticks left to play.
      host.send({ t: "next" });
      await host.next("end");
      // One millisecond before the hold is over the seat is still there, and with the next one it
      // goes, which pins down the exact length.
      clock.set(droppedAt + SEAT_HOLD - 1);
      await servers.sync(host);
      expect(host.latest("room")!.players).toHaveLength(2);
      clock.set(clock.now() + 1);
      expect(await noticeOf(host, "left")).toMatchObject({ pid: guest.pid });
      await servers.sync(host);
      expect(host.latest("room")!.players).toEqual([
        { pid: host.pid, name: expect.any(String), away: false, idle: false, seat: 0 },
      ]);
      host.close();
    });

    it("the same session takes its seat back mid-loop through any server: same player, caught up frame for frame", async () => {
      const { host, guest, token, code, startAt } = await guestInLoop(6);
      guest.close();
      await noticeOf(host, "away");
      // The guest came in through the other server and returns through the room's own, so the seat
      // belongs to the session and not to the connection or the server it used.
      const back = await RoomClient.open(servers.hostUrl, token);
      back.send({ t: "rejoin", code, pid: guest.pid });
      // A second "hello" gives the connection the player id of the kept seat in place of the one
      // it was greeted with.
      expect((await back.next("hello")).pid).toBe(guest.pid);
      const resumed = await back.next("start");
      await servers.sync(host);
      const sent = host.all("f").flatMap((m) => m.i as number[][]);
      // The countdown is long over, so startIn is 0, and the frames played so far come along in
      // full: the returning client can replay them and go on from the same tick.
      expect(resumed).toMatchObject({ live: [host.pid, guest.pid], n: 1, startIn: 0, played: sent });
      expect(sent.slice(0, 6)).toEqual(Array(6).fill([0, 8]));
      expect(await noticeOf(host, "back")).toMatchObject({ pid: guest.pid });
      // Back in the seat, the returned player's reports drive the same body again.
      back.send({ t: "in", b: 4, a: 0 });
      await syncAll([host, back]);
      const from = sent.length;
      // The first frame still to come has the index "from", so 2.5 ticks beyond it make three more
      // due. With 6 frames sent, the clock goes to start + 8.5 ticks.
      clock.set(startAt + (from + 2.5) * TICK_MS);
      while (host.all("f").flatMap((m) => m.i as unknown[]).length < from + 3) await host.next("f");
      await servers.sync(back);
      const after = host.all("f").flatMap((m) => m.i as number[][]);
      expect(after.slice(from)).toContainEqual([0, 4]);
      // What the returned player gets as messages begins right after the frames in its "start":
      // there is no gap between the two and no overlap.
      expect(back.all("f").flatMap((m) => m.i as number[][])).toEqual(after.slice(from));
      for (const c of [host, back]) c.close();
    });

    it("only the session that held the seat takes it back; a still-open connection of it is replaced", async () => {
      const { host, guest, token, code } = await guestInLoop(3);
      const stranger = (await player()).client;
      // Another player's seat, the host's occupied one and a room that does not exist all get the
      // same answer, so the refusal does not tell which of them was the reason.
      for (const message of [
        { t: "rejoin", code, pid: guest.pid },
        { t: "rejoin", code, pid: host.pid },
        { t: "rejoin", code: "QQQQ", pid: guest.pid },
      ]) {
        stranger.send(message);
        expect((await stranger.next("error")).msg).toMatch(/ya no está guardado/);
      }
      // The guest's first connection is still open: a second one of the same session takes over.
      const second = await RoomClient.open(servers.playerUrl, token);
      second.send({ t: "rejoin", code, pid: guest.pid });
      expect((await second.next("hello")).pid).toBe(guest.pid);
      expect((await guest.next("error")).msg).toMatch(/otra página/);
      await guest.next("left");
      // The replaced connection's reports and its closing change nothing for the seat.
      guest.send({ t: "in", b: 2, a: 0 });
      await guest.close();
      await syncAll([host, second]);
      // The takeover is no absence: the seat was not marked away at any point, and closing the old
      // connection afterwards does not touch it.
      expect(host.latest("room")!.players).toMatchObject([{ away: false }, { pid: guest.pid, away: false }]);
      expect(host.all("notice").filter((m) => m.kind === "away")).toEqual([]);
      for (const c of [host, second, stranger]) c.close();
    });
  });

  describe("removing a player", () => {
    it("only the host removes a player, never themselves nor one not in the room; the removed one is told and keeps no seat", async () => {
      const { clients, code } = await room(2);
      const [host, guest, other] = clients;
      // The guest lacks the role, the host may not remove themselves, and 2 ** 40 is a well-formed
      // number that belongs to nobody in the room.
      const refusals: [RoomClient, number, RegExp][] = [
        [guest, other.pid, /anfitrión/],
        [host, host.pid, /ti mismo/],
        [host, 2 ** 40, /no está en la sala/],
      ];
      for (const [who, target, refusal] of refusals) {
        who.send({ t: "kick", pid: target });
        expect((await who.next("error")).msg).toMatch(refusal);
      }
      await syncAll(clients);
      expect(host.latest("room")!.players).toHaveLength(3);
      host.send({ t: "kick", pid: guest.pid });
      expect((await guest.next("error")).msg).toBe("Has sido expulsado de la sala.");
      await guest.next("left");
      await syncAll([host, other]);
      const players = (host.latest("room")!.players as { pid: number }[]).map((p) => p.pid);
      expect(players).toEqual([host.pid, other.pid]);
      expect(other.latest("notice")).toMatchObject({ kind: "left", pid: guest.pid });
      // A removed player's socket stays open and keeps its id, but unlike a dropped connection it
      // has no seat waiting. Otherwise a rejoin would undo the removal.
      guest.send({ t: "rejoin", code, pid: guest.pid });
      expect((await guest.next("error")).msg).toMatch(/ya no está guardado/);
      for (const c of clients) c.close();
    });
  });

  describe("pings", () => {
    /** A room of a host and a guest in its first loop's countdown, with the size of l1's map. */
    async function loopOfTwo() {
      const { clients } = await room(1);
      const L = parseLevel((await call(servers.hostUrl, "GET", "/api/demo/l1")).body.def as LevelDef);
      const [host, guest] = clients;
      // In the lobby no level is being played, so there is no map to point at. The test then goes
      // on into the countdown, where pings are taken.
      guest.send({ t: "ping", x: 1, y: 1, count: 0 });
      expect((await guest.next("error")).msg).toBe(PING_REFUSALS.noLevel);
      host.send({ t: "start" });
      await guest.next("start");
      return { host, guest, clients, L, startAt: clock.now() + START_IN };
    }

    it("a ping goes to every member with its player and tile and changes no frame; one off the map goes to nobody", async () => {
      const { host, guest, clients, L, startAt } = await loopOfTwo();
      host.send({ t: "in", b: 8, a: 0 });
      // Tiles go from 0 to W - 1 and from 0 to H - 1, so the first four points lie one step
      // outside each edge, and the last is far beyond.
      for (const [x, y] of [
        [-1, 0],
        [0, -1],
        [L.W, 0],
        [0, L.H],
        [2 ** 40, 0],
      ]) {
        guest.send({ t: "ping", x, y, count: 0 });
        expect((await guest.next("error")).msg).toBe(PING_REFUSALS.offMap);
      }
      // The last tile of both axes is the farthest one still allowed. The sender gets the ping
      // too, and the 1 that was sent arrives as true.
      guest.send({ t: "ping", x: L.W - 1, y: L.H - 1, count: 1 });
      for (const client of clients)
        expect(await client.next("ping")).toEqual({
          t: "ping",
          pid: guest.pid,
          x: L.W - 1,
          y: L.H - 1,
          count: true,
        });
      clock.set(startAt + 2.5 * TICK_MS);
      host.send({ t: "ping", x: 0, y: 0, count: 0 });
      expect(await guest.next("ping")).toMatchObject({ pid: host.pid, x: 0, y: 0, count: false });
      clock.set(startAt + 5.5 * TICK_MS);
      await syncAll(clients);
      // Six frames with only the host's direction in them: pings sent before and during play leave
      // no trace in the inputs. The two accepted pings are also the only ones the host has seen.
      expect(host.all("f").flatMap((m) => m.i as number[][])).toEqual(Array(6).fill([8, 0]));
      expect(host.all("ping")).toHaveLength(2);
      for (const c of clients) c.close();
    });

    it("a ping flood: the first few go out, the rest are refused to the sender alone; pings come back with time", async () => {
      const { host, guest, clients } = await loopOfTwo();
      for (let i = 0; i < 3 * PING_BURST; i++) guest.send({ t: "ping", x: 1, y: 1, count: 0 });
      await syncAll([guest, host]);
      // The clock stands still during the flood, so no ping comes back meanwhile: of three bursts
      // one goes out, and the other two are refused.
      expect(guest.all("error").filter((m) => m.msg === PING_REFUSALS.tooFast)).toHaveLength(2 * PING_BURST);
      expect(host.all("ping")).toHaveLength(PING_BURST);
      // One player's flood costs the others nothing.
      host.send({ t: "ping", x: 2, y: 1, count: 0 });
      await syncAll([host, guest]);
      expect(guest.all("ping").at(-1)).toMatchObject({ pid: host.pid });
      // The window divided by the burst is the time in which a single ping comes back, so exactly
      // one more reaches the host.
      clock.set(clock.now() + PING_WINDOW_MS / PING_BURST);
      guest.send({ t: "ping", x: 1, y: 1, count: 0 });
      await syncAll([guest, host]);
      expect(host.all("ping").filter((m) => m.pid === guest.pid)).toHaveLength(PING_BURST + 1);
      for (const c of clients) c.close();
    });
  });

  describe("idle players", () => {
    /** The players the client's latest room state marks idle. */
    const idleOf = (client: RoomClient) =>
      (client.latest("room")!.players as { pid: number; idle: boolean }[])
        .filter((p) => p.idle)
        .map((p) => p.pid);

    it("a player who presses nothing through a whole loop is marked idle for all until their next input; a short loop marks nobody", async () => {
      const { clients } = await room(1);
      const [host, guest] = clients;
      const loop = async (ms: number) => {
        // The first loop is opened from the lobby with "start" and later ones with "next". Whether
        // the host has seen a start yet tells which one is due.
        host.send({ t: host.all("start").length === 0 ? "start" : "next" });
        await guest.next("start");
        const startAt = clock.now() + START_IN;
        // The host's use press is input too, and leaves the body where it stands.
        host.send({ t: "in", b: 0, a: 1 });
        await syncAll(clients);
        clock.set(startAt + ms);
        host.send({ t: "next" });
        await guest.next("end");
        await syncAll(clients);
      };
      // The same silent guest plays both loops, and only their length differs: 100 ms short of the
      // limit marks nobody, while the full length marks the guest. The host is spared both times
      // by its use press.
      await loop(IDLE_LOOP_TICKS * TICK_MS - 100);
      for (const c of clients) expect(idleOf(c)).toEqual([]);
      await loop(IDLE_LOOP_TICKS * TICK_MS);
      for (const c of clients) expect(idleOf(c)).toEqual([guest.pid]);
      host.send({ t: "next" });
      await guest.next("start");
      // Reports of nothing pressed are no sign of life; a direction is.
      guest.send({ t: "in", b: 0, a: 0 });
      await syncAll(clients);
      // The mark outlives the start of the next loop and a report with nothing pressed. It goes as
      // soon as a direction arrives, without waiting for the loop to end.
      expect(idleOf(host)).toEqual([guest.pid]);
      guest.send({ t: "in", b: 4, a: 0 });
      await syncAll(clients);
      for (const c of clients) expect(idleOf(c)).toEqual([]);
      for (const c of clients) c.close();
    });
  });

  describe("the end of a session", () => {
    it("closes every room socket of that session and takes it out of its room; other sessions play on", async () => {
      const { client: host, token } = await player(servers.hostUrl);
      // A second socket of the same session, in no room and perhaps on the other server, has to be
      // closed by the logout as well.
      const second = await RoomClient.open(servers.playerUrl, token);
      host.send({ t: "create" });
      const code = (await host.next("room")).code;
      const { client: other } = await player();
      other.send({ t: "join", code });
      // Waits until the host's state lists both players, so the logout finds the other one seated.
      while (((await host.next("room")).players as unknown[]).length < 2);

      // The logout goes through the players' server, which need not be the one where the room
      // lives.
      expect((await call(servers.playerUrl, "POST", "/api/logout", { token })).status).toBe(200);
      await Promise.all([host.closed, second.closed]);
      for (const ended of [host, second]) expect(ended.latest("error")?.msg).toMatch(/sesión/);
      // The clock is not moved, so ending a session gives up the seat at once instead of holding
      // it, and the host's role passes to the one who stays.
      let state = await other.next("room");
      while ((state.players as unknown[]).length > 1) state = await other.next("room");
      expect(state).toMatchObject({ host: other.pid, players: [{ pid: other.pid }] });
      expect(await upgradeRefusal(servers.playerUrl, token)).toBe(401);
      await other.close();
    });
  });

  describe("bad messages", () => {
    it("non-JSON, unknown types and malformed fields change nothing; an oversized message closes the socket", async () => {
      const { clients } = await room(0);
      const [host] = clients;
      const roomsBefore = host.all("room").length;
      // In turn: text that is not JSON, an unknown type, directions beyond the four bits, an
      // array, a number for a code, a string for a player id, and a ping between two tiles with no
      // count.
      host.send("esto no es JSON");
      host.send({ t: "bailar" });
      host.send({ t: "in", b: 99, a: 1 });
      host.send([1, 2, 3]);
      host.send({ t: "join", code: 1234 });
      host.send({ t: "kick", pid: "1e9" });
      host.send({ t: "ping", x: 0.5, y: 0 });
      await servers.sync(host);
      expect(host.all("room").length).toBe(roomsBefore);
      expect(host.ws.readyState).toBe(WebSocket.OPEN);
      // The listener is set before the message goes out, so the close cannot be missed. 1009 is
      // the WebSocket status for a message that is too big.
      const closed = new Promise<number>((resolve) => host.ws.once("close", (code) => resolve(code)));
      host.send({ t: "in", b: 0, pad: "x".repeat(5000) });
      expect(await closed).toBe(1009);
    });

    it("an input flood is dropped; reports at the normal rate get through", async () => {
      const { clients } = await room(0);
      const [host] = clients;
      host.send({ t: "start" });
      await servers.sync(host);
      const startAt = clock.now() + START_IN;
      // All sixty reports come at one moment of the clock and use up what a player may send, so
      // the 8 that follows them is dropped.
      for (let i = 0; i < 60; i++) host.send({ t: "in", b: 0, a: 0 });
      host.send({ t: "in", b: 8, a: 0 });
      await servers.sync(host);
      clock.set(startAt + 0.5 * TICK_MS);
      // A second passes on the clock, in which the allowance comes back. Ticks 0 to 60 are played
      // by now, which makes 61 frames, all without the dropped 8.
      clock.set(startAt + 60.5 * TICK_MS);
      host.send({ t: "in", b: 8, a: 0 });
      await servers.sync(host);
      clock.set(startAt + 62.5 * TICK_MS);
      await servers.sync(host);
      const frames = host.all("f").flatMap((m: Message) => m.i as number[][]);
      expect(frames.slice(0, 61)).toEqual(Array(61).fill([0]));
      // The report sent after that pause was taken: it counts from tick 61, the first one stepped
      // after it came.
      expect(frames[61]).toEqual([8]);
      host.close();
    });
  });
}

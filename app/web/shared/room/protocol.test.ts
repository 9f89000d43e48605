// The two readers of the room protocol: each known message comes through typed, and what is not JSON,
// has an unknown type or a malformed field never reaches a handler (the server refuses the latter).
import { describe, expect, it } from "vitest";
import { SMALL_LEVEL } from "../../../../server/testing.ts";
import {
  MALFORMED_MESSAGE,
  MAX_ROOM_LEVEL_CHARS,
  MAX_SPECTATORS,
  parseClientMessage,
  parseServerMessage,
  type ServerMessage,
  serverText,
} from "./protocol.ts";

/**
 * JSON.stringify leaves out a key whose value is undefined, so `spectators: undefined` or `par:
 * undefined` in the cases below sends a message with that field missing.
 */
const text = (message: unknown) => JSON.stringify(message);
/**
 * Holds exactly what the reader returns, `away` and `idle` spelled out as false, so it can be
 * compared whole and spread into cases that break one field.
 */
const room: ServerMessage = {
  t: "room",
  code: "ABCD",
  players: [{ pid: 1, name: "ana", away: false, seat: 0, idle: false }],
  host: 1,
  level: "l1",
  phase: "lobby",
  n: 1,
  erased: false,
  waiting: [2],
  spectators: [{ pid: 5, name: "eva", wants: true }],
};
/**
 * `played` has one frame of two bytes to match the two ids in `live`; the reader checks each list
 * by itself, not one against the other. With no `def` sent, the result has no such key.
 */
const start: ServerMessage = {
  t: "start",
  level: "l2",
  groups: [[{ pid: 1, b: "CAg=" }]],
  live: [1, 2],
  startIn: 3000,
  n: 2,
  played: [[8, 0]],
};

describe("messages from the server", () => {
  // `satisfies` makes the compiler check each row against the protocol's types, so a changed
  // message shape shows up here first.
  it.each([
    { t: "hello", pid: 3, name: "invitado" },
    room,
    start,
    {
      t: "f",
      i: [
        [8, 0],
        [24, 1],
      ],
    },
    { t: "end", result: "timeup", n: 1 },
    { t: "won", loops: 2, ticks: 400, stars: 3 },
    { t: "outOfLoops" },
    { t: "notice", kind: "host", pid: 2, name: "Eva" },
    { t: "error", msg: "No hay ninguna sala con ese código." },
    { t: "left" },
    { t: "ping", pid: 2, x: 4, y: 1, count: true },
  ] satisfies ServerMessage[])("$t comes through as the server writes it", (message) => {
    expect(parseServerMessage(serverText(message))).toEqual(message);
  });

  it("drops unknown fields", () => {
    // The extra keys sit at two depths because players are rebuilt field by field too. The sent
    // player has no `idle`, which reads as false since only a literal true counts.
    expect(
      parseServerMessage(
        text({ ...room, extra: 1, players: [{ pid: 1, name: "ana", away: false, seat: 0, x: 2 }] }),
      ),
    ).toEqual(room);
  });

  // Most rows spoil one field of a good message, so the null can come only from that field. Limits
  // are tested one step past the edge: seat 4 where 0 to 3 exist, byte 256 where 255 is the last.
  // "toString" would be found by a plain lookup on the readers object; Object.hasOwn stops it.
  it.each([
    ["not JSON", "{"],
    ["not an object", text([1, 2])],
    ["an unknown type", text({ t: "bailar" })],
    ["an inherited name as type", text({ t: "toString" })],
    ["a hello without a player id", text({ t: "hello", name: "x" })],
    ["five players in a room", text({ ...room, players: Array(5).fill({ pid: 1, name: "a", seat: 0 }) })],
    ["a room without its spectators", text({ ...room, spectators: undefined })],
    [
      "more spectators than a room may list",
      text({ ...room, spectators: Array(MAX_SPECTATORS + 1).fill({ pid: 1, name: "a" }) }),
    ],
    ["a player without a seat", text({ ...room, players: [{ pid: 1, name: "ana" }] })],
    ["a seat below the first", text({ ...room, players: [{ pid: 1, name: "ana", seat: -1 }] })],
    ["a seat past the room's last", text({ ...room, players: [{ pid: 1, name: "ana", seat: 4 }] })],
    ["a loop without live players", text({ ...start, live: [] })],
    ["inputs that are not base64", text({ ...start, groups: [[{ pid: 1, b: "no base64!" }]] })],
    ["a frame byte out of range", text({ t: "f", i: [[256]] })],
    ["frames that are not lists", text({ t: "f", i: [8] })],
    ["an end without its loop number", text({ t: "end", result: "timeup" })],
    ["a notice of no known kind", text({ t: "notice", kind: "bailar", pid: 2, name: "Eva" })],
    ["a ping between tiles", text({ t: "ping", pid: 2, x: 0.5, y: 1, count: false })],
  ])("ignores %s", (_, data) => {
    expect(parseServerMessage(data)).toBeNull();
  });
});

describe("a published level carried by a start", () => {
  // The "·" in `hint` is not in TEXT_CHARS, so the level rules would refuse this line as an
  // author's text. It passes because `publishedDef` blanks the hint before the check and puts it
  // back afterwards.
  const def = { ...SMALL_LEVEL, id: "c-PLACA1", par: 2, hint: "Nivel de ana · código PLACA1" };
  // "refused" keeps a start that was rejected whole apart from one that was kept with its `def`
  // dropped; both would otherwise give undefined.
  const carried = (level: string, sent: unknown) => {
    const message = parseServerMessage(text({ ...start, level, def: sent }));
    return message?.t === "start" ? message.def : "refused";
  };

  it("comes through as the level's rules read it, without fields the page does not play from", () => {
    // `solution` goes because the level reader builds a new object from the fields it knows; `id`,
    // taken from the start's `level`, `par` and `hint` are then added back.
    expect(carried(def.id, { ...def, solution: ["AAAA"] })).toEqual(def);
  });

  // Each row stops at a different check: the id's prefix, the map (3 rows where 4 is the least),
  // `par`, the length of the JSON text, and the object test. The long `note` is measured before
  // unknown fields are dropped, so it still counts.
  it.each([
    ["for one of the game's own levels", "l2", def],
    ["that breaks the level rules", def.id, { ...def, mapRows: ["#####", "#S.$#", "#####"] }],
    ["without its record", def.id, { ...def, par: undefined }],
    ["past the size a level can have", def.id, { ...def, note: "x".repeat(MAX_ROOM_LEVEL_CHARS) }],
    ["that is not an object", def.id, "nivel"],
  ])("a definition %s is dropped and the start kept", (_, level, sent) => {
    expect(carried(level, sent)).toBeUndefined();
  });
});

describe("messages from a player", () => {
  it.each([
    [{ t: "create" }, { t: "create" }],
    [
      { t: "join", code: "ABCD" },
      { t: "join", code: "ABCD" },
    ],
    // Only a true `watch` asks to watch.
    [
      { t: "join", code: "ABCD", watch: true },
      { t: "join", code: "ABCD", watch: true },
    ],
    [
      { t: "join", code: "ABCD", watch: 1 },
      { t: "join", code: "ABCD" },
    ],
    [{ t: "play" }, { t: "play" }],
    [
      { t: "choose", level: "l3" },
      { t: "choose", level: "l3" },
    ],
    [
      { t: "in", b: 9, a: 1 },
      { t: "in", b: 9, a: 1 },
    ],
    // Anything but a 1 is no use press.
    [
      { t: "in", b: 0, a: true },
      { t: "in", b: 0, a: 0 },
    ],
    [{ t: "leave" }, { t: "leave" }],
    // Only a 1 asks for a countdown.
    [
      { t: "ping", x: 3, y: 2, count: 1 },
      { t: "ping", x: 3, y: 2, count: 1 },
    ],
    [
      { t: "ping", x: 3, y: 2, count: true },
      { t: "ping", x: 3, y: 2, count: 0 },
    ],
  ])("%j is read as %j", (sent, read) => {
    expect(parseClientMessage(text(sent))).toEqual({ message: read });
  });

  // Values are neither rounded nor converted: 1.5 and "3" are refused, as is 16, one past the
  // highest direction value of 15.
  it.each([
    { t: "join", code: 1234 },
    { t: "choose" },
    { t: "in", b: 16, a: 0 },
    { t: "in", b: 1.5, a: 0 },
    { t: "ping", x: "3", y: 2 },
    { t: "ping", x: 3 },
  ])("refuses the malformed %j", (sent) => {
    expect(parseClientMessage(text(sent))).toEqual({ refusal: MALFORMED_MESSAGE });
  });

  it("ignores what is not a message of the protocol", () => {
    // The Buffer is turned away for not being a string, before any parsing; "null" parses but is
    // no object. Neither has a known type, so the answer is null and not a refusal.
    for (const data of ["esto no es JSON", text({ t: "bailar" }), text(null), Buffer.from("{}")]) {
      expect(parseClientMessage(data)).toBeNull();
    }
  });
});

// A frame message written from a loop's record is the text the protocol's writer gives for the same
// frames: for one seat and for four, bytes of one, two and three digits, from the first frame or a later
// one, and for no frame at all (a loop its host ends right after a batch).
import { describe, expect, it } from "vitest";
import { serverText } from "../../app/web/shared/room/protocol.ts";
import { frameText } from "./frameText.ts";

// Three frames for two seats, and two frames for four seats with the extreme bytes.
const two = Uint8Array.of(8, 0, 24, 1, 0, 16);
const four = Uint8Array.of(0, 255, 9, 10, 17, 0, 128, 3);
const long = Uint8Array.from({ length: 4 * 200 }, (_, i) => (i * 37) % 256);

describe("frame messages from a loop's record", () => {
  it.each([
    ["every frame", two, 2, 0, 3],
    ["from a later frame on", two, 2, 1, 2],
    ["a single seat", two, 1, 4, 2],
    ["four seats", four, 4, 0, 2],
    ["no frame at all", two, 2, 3, 0],
    ["a batch longer than any the rooms send", long, 4, 10, 150],
  ])("%s: the text serverText writes for the same frames", (_, record, seats, from, count) => {
    const frames = Array.from({ length: count }, (_, k) =>
      Array.from(record.subarray((from + k) * seats, (from + k + 1) * seats)),
    );
    expect(frameText(record, seats, from, count)).toBe(serverText({ t: "f", i: frames }));
  });
});

// The text of a running loop's "f" message, written byte by byte from the loop's record: the very text
// `serverText` gives for the same frames, without building the frame lists first, since every room sends
// one every few ticks. Only digits, commas and brackets: one byte per character.
import { MAX_PLAYERS } from "../../app/web/shared/room/protocol.ts";

const HEAD = Buffer.from('{"t":"f","i":[');
const [COMMA, OPEN, CLOSE, BRACE, ZERO] = [44, 91, 93, 125, 48];
/** The longest byte of a frame, "255", and its comma, for each seat; a frame's brackets and comma. */
const MAX_FRAME_BYTES = 4 * MAX_PLAYERS + 3;

/** Where each message is written before it becomes its text; grown for a longer batch. */
let scratch = Buffer.alloc(256);

/** The "f" message of `count` frames of `seats` bytes each, read from `record` from frame `from` on. */
export function frameText(record: Uint8Array, seats: number, from: number, count: number): string {
  const longest = HEAD.length + count * MAX_FRAME_BYTES + 2;
  if (longest > scratch.length) scratch = Buffer.alloc(2 * longest);
  const out = scratch;
  let n = HEAD.copy(out, 0);
  for (let frame = from; frame < from + count; frame++) {
    if (frame > from) out[n++] = COMMA;
    out[n++] = OPEN;
    for (let seat = 0; seat < seats; seat++) {
      if (seat > 0) out[n++] = COMMA;
      const byte = record[frame * seats + seat];
      if (byte >= 100) out[n++] = ZERO + Math.floor(byte / 100);
      if (byte >= 10) out[n++] = ZERO + (Math.floor(byte / 10) % 10);
      out[n++] = ZERO + (byte % 10);
    }
    out[n++] = CLOSE;
  }
  out[n++] = CLOSE;
  out[n++] = BRACE;
  return out.toString("latin1", 0, n);
}

// The part of a file a request's Range header asks for, read as HTTP defines it (RFC 9110, section 14):
// one range of bytes, "first-last", "first-" or the last n bytes "-n". Several ranges, another unit or a
// malformed header ask for the whole file, which HTTP allows a server to send instead.

export type ByteRange =
  | { kind: "whole" }
  | { kind: "part"; start: number; end: number }
  /** No byte of the file lies in the range: answered with 416. */
  | { kind: "outside" };

const WHOLE: ByteRange = { kind: "whole" };
const OUTSIDE: ByteRange = { kind: "outside" };
const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** The range of a file of `size` bytes that `header` asks for; `end` is the last byte, included. */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : ONE_RANGE.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return WHOLE;
  const [, first, last] = match;
  if (first === "") {
    // The last n bytes: "-0" names none, and an empty file has none.
    const suffix = Number(last);
    return suffix === 0 || size === 0
      ? OUTSIDE
      : { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? Number.POSITIVE_INFINITY : Number(last);
  if (end < start) return WHOLE;
  if (start >= size) return OUTSIDE;
  return { kind: "part", start, end: Math.min(end, size - 1) };
}

/** Whether `header` asks for one range counted from a first byte: "first-last" with first ≤ last, or "first-". */
export function countsFromFirstByte(header: string): boolean {
  const match = ONE_RANGE.exec(header.trim());
  return match !== null && match[1] !== "" && (match[2] === "" || Number(match[2]) >= Number(match[1]));
}

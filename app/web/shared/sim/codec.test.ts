/*
 * Holds the input codec to canonical base64: generated bytes must encode as the platform's btoa
 * does and decode back unchanged, and malformed texts must throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeInputs, encodeInputs } from "./codec.ts";

describe("input codec", () => {
  it("round-trips any byte sequence and matches standard base64", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), (bytes) => {
        const text = encodeInputs(bytes);
        expect(text).toBe(btoa(String.fromCharCode(...bytes)));
        expect(decodeInputs(text)).toEqual(bytes);
      }),
      { seed: 20261229, numRuns: 300 },
    );
    expect(encodeInputs(new Uint8Array(0))).toBe("");
    expect(decodeInputs("")).toEqual(new Uint8Array(0));
  });

  // Messages match as substrings. The length check comes before any character is read, so the
  // nine-character text with a line break reports its length. In "QR==" the R is 17, binary
  // 010001, and its low four bits fall into the padding, so it is refused.
  it.each([
    ["a bad character", "QUJD-A==", "unexpected character at position 4"],
    ["a non-ASCII character", "QUJDé===", "unexpected character"],
    ["a line break", "QUJD\nRA==", "length"],
    ["a bad length", "QUJDR", "length 5"],
    ["padding in the middle", "QQ==QUJD", "unexpected character at position 2"],
    ["three padding characters", "Q===", "unexpected character"],
    ["non-zero padding bits", "QR==", "padding"],
    ["non-zero padding bits (one =)", "QUJ=", "padding"],
  ])("refuses a text with %s", (_name, text, message) => {
    expect(() => decodeInputs(text)).toThrow(message);
  });

  it("refuses what is not a text", () => {
    expect(() => decodeInputs(42 as unknown as string)).toThrow("not a text");
  });
});

// Room codes: four capital letters from a cryptographic source, never one already in use.
import { randomInt } from "node:crypto";

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

export const CODE_RULE = /^[A-Z]{4}$/;

export function newRoomCode(inUse: (code: string) => boolean): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < 4; i++) code += LETTERS[randomInt(LETTERS.length)];
    if (!inUse(code)) return code;
  }
}

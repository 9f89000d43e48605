// Loops rebuilt from finished loops' inputs alone: every finished loop is one group (one entry per
// player, in the order of that loop's live bodies), the groups are re-run into echo records, and the
// next loop replays them. Page and server build loops only this way, so both see the same echoes.
import { decodeInputs } from "./codec.ts";
import { rebuildEchoes } from "./echoes.ts";
import { createLoop } from "./loop.ts";
import type { EchoRecord, Level, LoopState } from "./types.ts";

/** One player's inputs of one finished loop. */
export interface LoopInputs {
  pid: number;
  inputs: Uint8Array;
}

/** The finished loops, oldest first. */
export type LoopGroups = readonly (readonly LoopInputs[])[];

/** The echo records of every finished loop, oldest first and in each loop's player order. */
export function echoesOfGroups(L: Level, groups: LoopGroups): EchoRecord[] {
  return rebuildEchoes(
    L,
    groups.flatMap((group, loop) => group.map(({ pid, inputs }) => ({ pid, inputs, loop }))),
  );
}

/** The loop that follows `groups`: their echoes replay, and `live` play as live bodies. */
export function loopAfter(L: Level, groups: LoopGroups, live: readonly number[]): LoopState {
  return createLoop(L, echoesOfGroups(L, groups), live);
}

/** Groups whose inputs travel as base64 text; throws on a text that is not base64. */
export function decodeGroups(groups: readonly (readonly { pid: number; b: string }[])[]): LoopInputs[][] {
  return groups.map((group) => group.map(({ pid, b }) => ({ pid, inputs: decodeInputs(b) })));
}

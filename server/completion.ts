// Verifies a submitted winning run from its inputs alone: decodes every loop, rebuilds the echoes
// of the earlier loops and replays the last one. Nothing the client computed is trusted. A verified run
// is also brought to its canonical form, the inputs that actually took part in it: input bits no device
// reads are cleared, each earlier loop ends where its echo stopped, and the last loop ends at the win.
// Two runs that play the same are then the same text, which is what is compared and stored.
import {
  B,
  createLoop,
  decodeInputs,
  echoesOfGroups,
  encodeInputs,
  step,
} from "../app/web/shared/sim/index.ts";
import { starsFor } from "../app/web/shared/sim/stars.ts";
import type { CompletionQueue, Sender } from "./completionQueue.ts";
import { refuse } from "./http/refusal.ts";
import type { CatalogLevel } from "./levelCatalog.ts";
import type { RunScore } from "./storage/storage.ts";

const BAD_LOOPS = "La partida enviada no tiene un número de bucles válido para este golpe.";
const BAD_BASE64 = "La partida enviada está dañada: sus entradas no son base64 válido.";
const TOO_LONG = "La partida enviada tiene un bucle más largo que el tiempo del golpe.";
const NOT_WON = "La partida enviada no termina con el botín fuera: no cuenta como golpe superado.";

/** The input bits the simulation reads; the others change nothing. */
const USED_BITS = B.UP | B.DOWN | B.LEFT | B.RIGHT | B.ACT;

export interface VerifiedRun {
  score: RunScore;
  /** The run's canonical inputs, one base64 text per loop. */
  loops: string[];
}

export function decodeLoops(level: CatalogLevel, loops: unknown): Uint8Array[] {
  if (!Array.isArray(loops) || loops.length < 1 || loops.length > level.maxLoops) refuse(400, BAD_LOOPS);
  return loops.map((text) => {
    let inputs: Uint8Array;
    try {
      inputs = decodeInputs(text);
    } catch {
      refuse(400, BAD_BASE64);
    }
    if (inputs.length > level.L.limit) refuse(400, TOO_LONG);
    return inputs.map((byte) => byte & USED_BITS);
  });
}

/**
 * The most simulation verifying these inputs can take, in body-ticks (one body stepped one tick): each
 * earlier loop is rebuilt with the echoes before it, and the last loop may run to the level's time.
 */
export function verificationCost(level: CatalogLevel, inputs: Uint8Array[]): number {
  const earlier = inputs.slice(0, -1).reduce((sum, loop, k) => sum + loop.length * (k + 1), 0);
  return earlier + level.L.limit * inputs.length;
}

/**
 * The score and canonical form of decoded inputs that win; refuses with 400 otherwise. The last loop
 * runs to its end, not just to the end of its inputs: a caught player's inputs stop at the catch, and an
 * echo may still carry the loot out during the grace ticks that follow.
 */
export function verifyInputs(level: CatalogLevel, inputs: Uint8Array[]): VerifiedRun {
  const last = inputs[inputs.length - 1];
  const earlier = inputs.slice(0, -1).map((bytes) => [{ pid: 0, inputs: bytes }]);
  const echoes = echoesOfGroups(level.L, earlier);
  const state = createLoop(level.L, echoes, [0]);
  while (state.result === null) step(state, { 0: state.t < last.length ? last[state.t] : 0 });
  if (state.result !== "escaped") refuse(400, NOT_WON);
  const lastPlayed = withoutIdleEnd(last.subarray(0, state.t));
  return {
    score: { loops: inputs.length, ticks: state.t, stars: starsFor(inputs.length, level.par) },
    loops: [...echoes.map((echo) => echo.inputs), lastPlayed].map(encodeInputs),
  };
}

/**
 * Verifies a submitted run in the verification queue, its cost charged to its sender: the one way in for
 * completions and for the proofs of published levels alike.
 */
export function verifyQueued(
  queue: CompletionQueue,
  sender: Sender,
  level: CatalogLevel,
  loops: unknown,
): Promise<VerifiedRun> {
  const inputs = decodeLoops(level, loops);
  return queue.run(sender, verificationCost(level, inputs), () => verifyInputs(level, inputs));
}

export function verifyRun(level: CatalogLevel, loops: unknown): VerifiedRun {
  return verifyInputs(level, decodeLoops(level, loops));
}

/** The inputs without the idle ticks at their end, which a player's own loop never needs. */
export function withoutIdleEnd(inputs: Uint8Array): Uint8Array {
  let end = inputs.length;
  while (end > 0 && inputs[end - 1] === 0) end--;
  return inputs.subarray(0, end);
}

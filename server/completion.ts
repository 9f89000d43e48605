// Verifies a submitted winning run from its inputs alone: decodes every loop, rebuilds the echoes
// of the earlier loops and replays the last one. Nothing the client computed is trusted.
import { decodeInputs, loopAfter, step } from "../app/web/shared/sim/index.ts";
import { starsFor } from "../app/web/shared/sim/stars.ts";
import { refuse } from "./http/refusal.ts";
import type { CatalogLevel } from "./levelCatalog.ts";
import type { RunScore } from "./storage/storage.ts";

const BAD_LOOPS = "La partida enviada no tiene un número de bucles válido para este golpe.";
const BAD_BASE64 = "La partida enviada está dañada: sus entradas no son base64 válido.";
const TOO_LONG = "La partida enviada tiene un bucle más largo que el tiempo del golpe.";
const NOT_WON = "La partida enviada no termina con el botín fuera: no cuenta como golpe superado.";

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
    return inputs;
  });
}

/**
 * The score of a run that wins; refuses with 400 otherwise. The last loop runs to its end, not just to the
 * end of its inputs: a caught player's inputs stop at the catch, and an echo may still carry the loot out
 * during the grace ticks that follow.
 */
export function verifyRun(level: CatalogLevel, loops: unknown): RunScore {
  const inputs = decodeLoops(level, loops);
  const last = inputs[inputs.length - 1];
  const earlier = inputs.slice(0, -1).map((bytes) => [{ pid: 0, inputs: bytes }]);
  const state = loopAfter(level.L, earlier, [0]);
  while (state.result === null) step(state, { 0: state.t < last.length ? last[state.t] : 0 });
  if (state.result !== "escaped") refuse(400, NOT_WON);
  return { loops: inputs.length, ticks: state.t, stars: starsFor(inputs.length, level.par) };
}

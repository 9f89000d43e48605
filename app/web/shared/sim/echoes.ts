// Rebuilding echo records from grouped inputs: every earlier loop is re-run from its inputs alone, so the
// records (positions, start points, lengths) are recomputed, never trusted from a peer.
import { createLoop, recordOf } from "./loop.ts";
import { step } from "./step.ts";
import type { EchoRecord, InputItem, Level } from "./types.ts";

export function rebuildEchoes(L: Level, items: readonly InputItem[]): EchoRecord[] {
  const groups = new Map<number, InputItem[]>();
  for (const item of items) {
    if (!Number.isInteger(item.loop) || item.loop < 0) continue;
    const group = groups.get(item.loop);
    if (group) group.push(item);
    else groups.set(item.loop, [item]);
  }
  const result: EchoRecord[] = [];
  for (const loop of [...groups.keys()].sort((a, b) => a - b)) {
    const group = groups.get(loop) as InputItem[];
    const state = createLoop(
      L,
      result,
      group.map((item) => item.pid),
    );
    const n = Math.max(...group.map((item) => item.inputs.length));
    const buttons: Record<number, number> = {};
    for (let t = 0; t < n && state.result === null; t++) {
      for (const item of group) buttons[item.pid] = t < item.inputs.length ? item.inputs[t] : 0;
      step(state, buttons);
    }
    for (const body of state.bodies) if (body.kind === "live") result.push(recordOf(body));
  }
  return result;
}

// The verified solution of a level as the server gives it: the inputs of each of its loops.
import { decodeInputs, type LevelDef } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";

export async function serverSolution(def: LevelDef): Promise<Uint8Array[]> {
  const { loops } = await Api.solution(def.id);
  return loops.map(decodeInputs);
}

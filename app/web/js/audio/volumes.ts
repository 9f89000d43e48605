// The volume record (music, voice, sfx, each 0..1) and the bus levels derived from it.
// Only finite numbers reach the record, so a bad settings value can never reach an audio parameter.

export interface Volumes {
  music: number;
  voice: number;
  sfx: number;
}

export const DEFAULT_VOLUMES: Readonly<Volumes> = { music: 0.7, voice: 0.9, sfx: 0.5 };

const BUS_SCALE: Readonly<Volumes> = { music: 0.55, voice: 1.1, sfx: 0.6 };
const KEYS = ["music", "voice", "sfx"] as const;

/** Copies the three volumes out of any record (the whole settings record is welcome); other fields,
 * non-numbers and non-finite numbers are ignored, and values are held within 0..1. */
export function mergeVolumes(into: Volumes, record: unknown): void {
  if (typeof record !== "object" || record === null) return;
  const source = record as Record<string, unknown>;
  for (const key of KEYS) {
    const value = source[key];
    if (typeof value === "number" && Number.isFinite(value)) into[key] = Math.min(1, Math.max(0, value));
  }
}

export function busLevel(volumes: Volumes, bus: keyof Volumes): number {
  return volumes[bus] * BUS_SCALE[bus];
}

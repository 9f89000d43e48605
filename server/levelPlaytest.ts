// The team's playtest of a shipped level: its scripted solution played once, read as the figures of the
// difficulty curve (loops, ticks, how many of the level's devices the win needs, what watches it).
import { runTeamSolution } from "../app/web/shared/sim/solution.ts";
import type { Level, SimEvent } from "../app/web/shared/sim/types.ts";
import type { CatalogLevel } from "./levelCatalog.ts";

export interface Playtest {
  id: string;
  players: number;
  loops: number;
  /** Ticks of the winning loop: the measure a run's time is scored by. */
  winTicks: number;
  /** Ticks of every loop played, the winning one included. */
  totalTicks: number;
  /** The devices the win works (plates, levers, doors, the keycard, the laser switch), by name. */
  used: string[];
  /** Every device the level holds, by the same names. */
  devices: string[];
  guards: number;
  cameras: number;
}

/** A level's devices by name: "a" plate, "1" lever, "A"/"K" door, "k" keycard, "~" lasers. */
function devicesOf(L: Level): string[] {
  return [
    ...L.plateOrder.map((ch) => `placa ${ch}`),
    ...L.levers.map((lever) => `palanca ${lever.ch}`),
    ...L.doorOrder.map((ch) => `puerta ${ch}`),
    ...(L.card ? ["tarjeta"] : []),
    ...(L.lasers.length > 0 ? ["láseres"] : []),
  ];
}

function deviceOfEvent(event: SimEvent): string | null {
  switch (event.type) {
    case "platePressed":
      return `placa ${event.ch}`;
    case "leverPulled":
      return `palanca ${event.ch}`;
    case "doorOpened":
      return `puerta ${event.ch}`;
    case "cardDoorOpened":
      return "puerta K";
    case "cardTaken":
      return "tarjeta";
    case "laserOff":
      return "láseres";
    default:
      return null;
  }
}

export function playtest(level: CatalogLevel): Playtest {
  const run = runTeamSolution(level.def, level.solution);
  const devices = devicesOf(level.L);
  const touched = new Set(run.lastEvents.map(deviceOfEvent));
  return {
    id: level.def.id,
    players: level.minPlayers ?? 1,
    loops: run.loops,
    winTicks: run.ticks.at(-1) ?? 0,
    totalTicks: run.ticks.reduce((sum, t) => sum + t, 0),
    used: devices.filter((name) => touched.has(name)),
    devices,
    guards: level.L.guards.length,
    cameras: level.L.cameras.length,
  };
}

/** The playtest as a text table, one level a row. */
export function playtestTable(rows: readonly Playtest[]): string {
  const header = ["nivel", "jugadores", "bucles", "ticks", "ticks en total", "piezas", "guardias", "cámaras"];
  const cells = rows.map((row) => [
    row.id,
    String(row.players),
    String(row.loops),
    String(row.winTicks),
    String(row.totalTicks),
    `${row.used.length}/${row.devices.length}`,
    String(row.guards),
    String(row.cameras),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i])).join("  ");
  return [line(header), ...cells.map(line)].join("\n");
}

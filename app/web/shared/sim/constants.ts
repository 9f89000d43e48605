// Fixed numbers of the loop rules. Every machine must use these exact values: they decide positions bit for bit.

/** Ticks per second of simulated time. */
export const TPS = 60;

/** Button bits of one body in one tick. Other bits are stored but have no effect. */
export const B = Object.freeze({ UP: 1, DOWN: 2, LEFT: 4, RIGHT: 8, ACT: 16 });

/** Half the side of a body's square hitbox, in tiles. */
export const HALF = 0.28;

export const SPEED = 4.2 / 60;
export const DIAG = SPEED * Math.SQRT1_2;
export const LOOT_FACTOR = 0.9;
export const CORNER_WINDOW = 0.42;
export const SNAP_MARGIN = 0.0001;
export const TINY = 0.000001;
/** Squared distance from its recorded position at which an echo desyncs. */
export const DRIFT2 = 0.3 * 0.3;

export const LEVER_REACH2 = 0.9 * 0.9;
export const PICKUP_REACH2 = 0.6 * 0.6;
export const CARD_DOOR_REACH2 = 1.1 * 1.1;
/** A door never closes while a body's centre is closer than this to one of its tiles on both axes. */
export const DOORWAY_REACH = 0.5 + HALF;

export const TOUCH2 = 0.55 * 0.55;
export const SIGHT = 4.6;
export const SIGHT2 = SIGHT * SIGHT;
export const COS_CONE = 0.766044443118978;
export const SIGHT_STEP = 0.2;
export const TURN_RATE = 0.18;
export const PRE_TURN = 18;
/** Ticks between the catch of the last free live body and the end of the loop. */
export const GRACE = 45;

/**
 * `caught` and `desync` hold the tick of the event and 0 while it has not happened. A catch or desync in
 * tick 0 is stored as the smallest positive number: it is truthy, so it never reads as "free", and it is
 * tick 0 for every reader that floors it or subtracts it from a tick (t - 5e-324 === t for any tick t > 0).
 */
export const TICK_ZERO_MARK = Number.MIN_VALUE;

/** The result of a loop a player ends before the simulation has: lost, like one that ran out of time. */
export const ENDED_EARLY = "ended";

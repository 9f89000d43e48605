// Stand-ins that tests of the modes hand a mode instead of the page's: a frame host whose clock the
// test sets, and the player's hands, which hold direction bits, press use and ping.
import type { ModeHost } from "./frameLoop.ts";
import type { InputReader, PingPress } from "./input.ts";
import { IDLE, type PlayMode } from "./playMode.ts";

export interface FakeHost extends ModeHost {
  /** The frame clock's time stamp, set by the test. */
  at: number;
}

export function fakeHost(at = 0): FakeHost {
  let mode: PlayMode = IDLE;
  const host: FakeHost = {
    at,
    setMode: (next) => {
      mode = next;
    },
    current: () => mode,
    now: () => host.at,
  };
  return host;
}

export interface FakeHands {
  input: InputReader;
  /** The direction bits held from now on (0: none). */
  held: number;
  /** A use press waiting to be taken. */
  use: boolean;
  /** The rewind is held. */
  rewind: boolean;
  /** A ping press waiting to be taken. */
  ping: PingPress | null;
  /** The ping is held. */
  pingHeld: boolean;
}

export function fakeHands(): FakeHands {
  const hands: FakeHands = {
    held: 0,
    use: false,
    rewind: false,
    ping: null,
    pingHeld: false,
    input: {
      rewindHeld: () => hands.rewind,
      // The fake's bits are keys held down, which a loop's start leaves held.
      stopWalking: () => {},
      pingHeld: () => hands.pingHeld,
      takePing: () => {
        const pressed = hands.ping;
        hands.ping = null;
        return pressed;
      },
      buttons: () => hands.held,
      takeUse: () => {
        const pressed = hands.use;
        hands.use = false;
        return pressed;
      },
    },
  };
  return hands;
}

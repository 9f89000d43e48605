// Stand-ins that tests of the modes hand a mode instead of the page's: a frame host whose clock the
// test sets, and the player's hands, which hold direction bits and press use.
import type { ModeHost } from "./frameLoop.ts";
import type { InputReader } from "./input.ts";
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
}

export function fakeHands(): FakeHands {
  const hands: FakeHands = {
    held: 0,
    use: false,
    rewind: false,
    input: {
      rewindHeld: () => hands.rewind,
      // The fake's bits are keys held down, which a loop's start leaves held.
      stopWalking: () => {},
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

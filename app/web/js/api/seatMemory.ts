// Where this tab keeps its place in a room: the room's code and its player id, so that a reload or a
// dropped link goes straight back to that seat (or, for a spectator, who has none, back to watching). Kept per tab (sessionStorage): two tabs of one browser
// are two players, each with its own seat.

export interface Seat {
  code: string;
  pid: number;
  /** A spectator's place: nothing is kept for them, they come back by watching again. */
  watching: boolean;
}

export interface SeatMemory {
  read(): Seat | null;
  write(seat: Seat | null): void;
}

const KEY = "zova.seat";

/** The seat kept in this tab's session storage; nothing is kept where the storage is refused. */
export function tabSeatMemory(storage: Pick<Storage, "getItem" | "setItem" | "removeItem">): SeatMemory {
  return {
    read() {
      try {
        const seat = JSON.parse(storage.getItem(KEY) ?? "null") as Partial<Seat> | null;
        return seat && typeof seat.code === "string" && Number.isInteger(seat.pid)
          ? { code: seat.code, pid: seat.pid as number, watching: seat.watching === true }
          : null;
      } catch {
        return null;
      }
    },
    write(seat) {
      try {
        if (seat) storage.setItem(KEY, JSON.stringify(seat));
        else storage.removeItem(KEY);
      } catch {
        // A storage that refuses (private mode, full) only loses the way back after a reload.
      }
    },
  };
}

/** Memory for a client that keeps nothing between page lives (tests, tools). */
export function noSeatMemory(): SeatMemory {
  let kept: Seat | null = null;
  return {
    read: () => kept,
    write(seat) {
      kept = seat;
    },
  };
}

// What the room socket hands its players' messages to: the rooms of this process alone, or the rooms of
// several processes that share Redis. A connection's messages are handed over one at a time, in order.
import type { ClientMessage, ServerMessage } from "../../app/web/shared/room/protocol.ts";
import type { Member } from "./room.ts";

export interface RoomHub {
  /** Carries out one message of the member; gives the refusal for the player, if any. */
  handle(member: Member, message: ClientMessage): Promise<string | undefined>;
  /**
   * Carries out an input report (an "in" message) at once; gives the refusal for a spectator, who has
   * no body to move (a relayed one hears it from the room's process).
   */
  report(member: Member, bits: number, act: boolean): string | undefined;
  /**
   * The member's connection is gone: their seat is kept for the same session to take back when
   * `keepSeat` (a dropped link), else they are out of their room at once (their session ended).
   */
  disconnect(member: Member, keepSeat: boolean): void;
  /** Rooms of this process and the players in them, relayed ones too. */
  counts(): { rooms: number; players: number };
  /** Whether the rooms reach what they share with other processes (always, alone). */
  readonly linked: boolean;
  /** Sends the message to every player in a room of this process and to this process's players in rooms elsewhere. */
  announce(message: ServerMessage): void;
  /** From now on no new room is made and nobody joins one here: the process is about to stop. */
  stopPlacing(): void;
  stop(): Promise<void>;
}

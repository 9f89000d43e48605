// GameState's room fields read with their types: the open room link, the last room state, and the
// host test (the room's `host` is this player's id). Only the lobby and the online mode use them.
import type { RoomState } from "../../../shared/room/protocol.ts";
import type { RoomConnection } from "../../api/roomConnection.ts";
import { GameState } from "./gameState.ts";

export const roomLink = () => GameState.net as RoomConnection | null;
export const roomState = () => GameState.room as RoomState | null;
export const isRoomHost = () => roomState() !== null && roomState()!.host === GameState.myPid;

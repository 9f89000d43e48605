// Page entry: runs the page start once and publishes the shared namespace `Zova` and the simulation
// as `ZovaSim` (browser tests and the desktop shell read them) before any frame or answer comes.
// `Frame` is where a level's map lies on a surface of a given size, as the frames place it.

import { Api } from "./js/api/api.ts";
import { RoomConnection } from "./js/api/roomConnection.ts";
import { Audio } from "./js/audio/index.ts";
import { pageStart } from "./js/game/boot/boot.ts";
import { Settings } from "./js/game/core/settings.ts";
import { playLayout, viewFit } from "./js/game/play/frame.ts";
import { Render } from "./js/render/index.ts";
import { Video } from "./js/video/index.ts";
import * as ZovaSim from "./shared/sim/index.ts";

const Frame = { viewFit, playLayout };
const Zova = { Settings, GameState: pageStart(), Api, RoomConnection, Audio, Render, Video, Frame };

declare global {
  interface Window {
    Zova: typeof Zova;
    ZovaSim: typeof ZovaSim;
  }
}

window.Zova = Zova;
window.ZovaSim = ZovaSim;

// The desktop shell's main side, the same for every host: the app origin's files, the bridge's
// handlers, where the window may go, one instance per user, the capture hook and the game server.
export { type AppAnswer, answerAppRequest, MEDIA_TYPES, pageFileOf } from "./appFiles.ts";
export { BRIDGE_MESSAGES, type BridgeHost, createBridgeHandler, safeFileName } from "./bridge.ts";
export {
  CAPTURE_DELAY_MS,
  CAPTURE_EXPRESSION,
  type CaptureHost,
  scheduleCapture,
  type Timer,
} from "./capture.ts";
export {
  type GameServerLink,
  gameServerFor,
  type ServerChild,
  type SpawnServer,
  serverAnswers,
  serverReport,
} from "./gameServer.ts";
export { externalAddressOf, isAppAddress } from "./navigation.ts";
export {
  APP_NAME,
  debuggingSwitch,
  defaultUserDataDir,
  defaultVideoDir,
  readShellEnv,
  type ShellEnv,
  videoDirUnder,
  WINDOW,
} from "./settings.ts";
export { acquireInstanceLock, type InstanceLock } from "./singleInstance.ts";

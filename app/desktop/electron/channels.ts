// The IPC channel of each bridge message, shared by the Electron main process and the preload.
export const channelOf = (message: string): string => `zova:${message}`;

/** How the main process hands the game server origin to the sandboxed preload: a command-line switch. */
export const SERVER_SWITCH = "--zova-server=";

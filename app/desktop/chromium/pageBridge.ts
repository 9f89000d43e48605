// The page side of the bridge in the Chromium host: a script run in the page before its own that puts
// `DesktopBridge` there and turns each operation into one call of the host's binding. Bytes travel as
// base64 text. Kept as plain script text: a transpiled function would carry its compiler's helpers.

export const BINDING = "__zovaDesktop";
export const RESIZED_BINDING = "__zovaResized";

export function bridgeScript(server: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  if (typeof call !== "function" || "DesktopBridge" in globalThis) return;
  const base64 = (bytes) => {
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  // Anything but bytes goes as null, which the main side refuses with its message.
  const encode = (data) =>
    data instanceof ArrayBuffer ? base64(new Uint8Array(data))
    : ArrayBuffer.isView(data) ? base64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
    : null;
  Object.defineProperty(globalThis, "DesktopBridge", {
    value: Object.freeze({
      saveVideo: async (bytes, name) => String(await call("saveVideo", [encode(bytes), name])),
      showItem: async (path) => { await call("showItem", [path]); },
      setFullscreen: (flag) => { void call("setFullscreen", [flag]); },
      quit: () => { void call("quit", []); },
      playOffline: async () => String(await call("playOffline", [])),
      server: ${JSON.stringify(server)},
    }),
  });
})();`;
}

/** Tells the host of every resize of the window, which keeps it from getting below its minimum size. */
export function resizeScript(): string {
  return `addEventListener("resize", () => void globalThis[${JSON.stringify(RESIZED_BINDING)}]?.());`;
}

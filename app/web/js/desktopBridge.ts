// The desktop shell's bridge as the page sees it: present in the desktop window, absent on the web.
// The one declaration of its shape; every part of the page that uses the shell reads it through here.

export interface DesktopBridge {
  /** Saves a video into the shell's video folder and answers with the file's full path. */
  saveVideo(bytes: Uint8Array, name: string): Promise<string>;
  /** Shows the file selected in the system's file manager. */
  showItem(path: string): Promise<void>;
  setFullscreen(on: boolean): void;
  quit(): void;
  /** Starts the shell's own game server if need be and answers with its origin. */
  playOffline(): Promise<string>;
  /** The game server origin the shell was given, or the empty text. */
  server: string;
}

export function desktopBridge(): DesktopBridge | undefined {
  return (globalThis as { DesktopBridge?: DesktopBridge }).DesktopBridge;
}

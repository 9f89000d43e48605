// Caps the open TCP connections of each peer address (page, API and room sockets together): one more
// is answered with a 429 and closed before any of it is read, so slow or idle connections from one
// address cannot use up the server's file descriptors.
import type { Server } from "node:http";
import { OpenCounts } from "../openCounts.ts";

const TOO_MANY = JSON.stringify({
  error: "Hay demasiadas conexiones abiertas desde tu dirección. Cierra alguna y vuelve a probar.",
});
const ANSWER =
  "HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n" +
  `Content-Length: ${Buffer.byteLength(TOO_MANY)}\r\nConnection: close\r\n\r\n${TOO_MANY}`;

/** Peers for which `exempt` holds are not capped. */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (peer: string) => boolean,
): void {
  const open = new OpenCounts(max);
  // First in line, before the HTTP parser starts reading the connection.
  server.prependListener("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (exempt(address)) return;
    if (open.open(address)) {
      socket.once("close", () => open.close(address));
      return;
    }
    socket.pause();
    socket.on("error", () => socket.destroy());
    socket.end(ANSWER, () => socket.destroy());
  });
}

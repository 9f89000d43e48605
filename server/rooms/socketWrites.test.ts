// Frames written beside the WebSocket library reach a real client whole and in order, for each length
// form of the frame header, interleaved with the library's own sends.
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { SocketWrites } from "./socketWrites.ts";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A real server that hands over each connection with its raw socket, and a client connected to it. */
async function connected(): Promise<{ ws: WebSocket; socket: Duplex; client: WebSocket }> {
  const server = createServer();
  const wss = new WebSocketServer({ noServer: true });
  const accepted = new Promise<{ ws: WebSocket; socket: Duplex }>((resolve) =>
    server.on("upgrade", (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => resolve({ ws, socket })),
    ),
  );
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  cleanups.push(() => {
    client.terminate();
    server.close();
  });
  const { ws, socket } = await accepted;
  return { ws, socket, client };
}

describe("socket writes", () => {
  it("deliver short, medium and long texts whole and in order with the library's own sends", async () => {
    const { ws, socket, client } = await connected();
    const texts = ["x".repeat(5), "y".repeat(125), "z".repeat(126), "é".repeat(40_000), "w".repeat(70_000)];
    const received: string[] = [];
    const all = new Promise<void>((resolve) =>
      client.on("message", (data) => {
        received.push(String(data));
        if (received.length === texts.length + 1) resolve();
      }),
    );
    const writes = new SocketWrites();
    writes.send(socket, texts[0]);
    writes.send(socket, texts[1]);
    ws.send("from the library");
    for (const text of texts.slice(2)) writes.send(socket, text);
    await all;
    expect(received).toEqual([texts[0], texts[1], "from the library", ...texts.slice(2)]);
  });
});

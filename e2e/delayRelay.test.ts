// The test relay must behave as one TCP link: however each chunk's delay falls, the bytes of one
// direction arrive in the order they were sent, or the pages behind it see messages a real network
// never reorders.
import { createServer, type Server, connect as tcpConnect } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DelayRelay, startDelayRelay } from "./delayRelay.ts";

let sink: Server;
let relay: DelayRelay;
let received = "";

beforeAll(async () => {
  sink = createServer((socket) => socket.on("data", (chunk) => (received += chunk.toString())));
  await new Promise<void>((done) => sink.listen(0, "127.0.0.1", done));
  const address = sink.address();
  if (address === null || typeof address === "string") throw new Error("the sink has no port");
  // Jitter as large as the latency: a later chunk's own delay is often shorter than the one before it.
  relay = await startDelayRelay(`http://127.0.0.1:${address.port}`, { latencyMs: 20, jitterMs: 20 });
});
afterAll(async () => {
  await relay?.close();
  await new Promise((done) => sink?.close(done));
});

test("chunks sent one after another through the jittered relay arrive in the order sent", async () => {
  const { port } = new URL(relay.url);
  const client = tcpConnect({ host: "127.0.0.1", port: Number(port) });
  client.setNoDelay(true);
  await new Promise((done) => client.once("connect", done));
  let sent = "";
  // Each message in its own write and its own turn of the event loop, so the relay sees separate chunks,
  // several of them within one jitter span.
  for (let n = 0; n < 300; n++) {
    const line = `${n};`;
    sent += line;
    client.write(line);
    await new Promise((done) => setImmediate(done));
  }
  await expect.poll(() => received.length).toBe(sent.length);
  expect(received).toBe(sent);
  client.destroy();
});

// The online lobby as a guest who joined sees it, at three window sizes: CENTRAL's subtitle lies clear of
// every line and control of the screen (the status "Conectado como …", the room code, the team, the level).
import { expect, test } from "vitest";
import { useBrowserAndServer } from "./harness.ts";
import { createRoom, goOnline, joinRoom, openPlayer } from "./onlineRoom.ts";
import { meets } from "./overlayBoxes.ts";

const env = useBrowserAndServer();

const WINDOWS = [
  [960, 600],
  [1440, 860],
  [390, 844],
] as const;

/** The subtitle's box and the box of every shown text line or control of the online screen. */
function lobbyBoxes() {
  const boxOf = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const screen = document.querySelector("#s-online")!;
  const lines = [...screen.querySelectorAll<HTMLElement>("*")].filter((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || !el.checkVisibility()) return false;
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    return ownText || el.matches("button, input, select");
  });
  const subs = document.querySelector("#subs")!;
  return {
    subsShown: subs.checkVisibility() && subs.textContent!.length > 0,
    subs: boxOf(subs),
    lines: lines.map((el) => ({ what: el.id || el.textContent!.trim().slice(0, 30), box: boxOf(el) })),
  };
}

test.each(WINDOWS)("at %i × %i the joined guest's subtitle covers no line of the lobby", async (w, h) => {
  const host = await openPlayer(env.browser, env.server.url);
  const guest = await openPlayer(env.browser, env.server.url);
  await guest.page.setViewportSize({ width: w, height: h });
  await goOnline(host.page);
  const code = await createRoom(host.page);
  await goOnline(guest.page);
  await joinRoom(guest.page, code);
  await guest.page.evaluate(() => window.Zova.Audio.say("online_join", { interrupt: true }));
  await expect.poll(() => guest.page.locator("#subs-text").textContent()).toMatch(/^Ya estás en la sala/);

  const { subsShown, subs, lines } = await guest.page.evaluate(lobbyBoxes);
  await guest.page.screenshot({ path: `/tmp/shots/lobby-${w}x${h}.png` });
  expect(subsShown).toBe(true);
  expect(lines.length).toBeGreaterThan(5);
  const covered = lines.filter((line) => meets(line.box, subs)).map((line) => line.what);
  expect(covered, `the subtitle ${JSON.stringify(subs)} at ${w} × ${h}`).toEqual([]);
  expect([...host.errors, ...guest.errors]).toEqual([]);
  await Promise.all([host.context.close(), guest.context.close()]);
});

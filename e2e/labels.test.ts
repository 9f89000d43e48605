// The labels over a room's crowded start, drawn by the renderer in a real Chromium with its own fonts,
// at three window sizes: every shown label is clear of the others, the echo numbers of one start point
// stand in one row inside the map (none climbs into the banner above it), and no name covers a thief
// other than its own. On the phone the tiles are so small that a name may find no room: it fades.
import { expect, test } from "vitest";
import { meets } from "./overlayBoxes.ts";
import { callInPage, openRenderPage } from "./renderPage.ts";
import type { crowdedStartLabels } from "./renderProbes.ts";

const WINDOWS = [
  [960, 600, 0],
  [1440, 860, 0],
  [390, 844, 1],
] as const;

test.each(WINDOWS)(
  "at %i × %i the start's labels lie clear of each other and of the thieves",
  async (w, h, fadedAtMost) => {
    const rp = await openRenderPage(w, h);
    try {
      const { map, labels, thieves } = await callInPage<ReturnType<typeof crowdedStartLabels>>(
        rp.page,
        "/e2e/renderProbes.ts",
        "crowdedStartLabels",
        [w, h],
      );
      await rp.page.screenshot({ path: `/tmp/shots/labels-${w}x${h}.png` });
      const numbers = labels.filter((l) => !l.name);
      const names = labels.filter((l) => l.name);
      expect(names.map((l) => l.text).sort()).toEqual([
        "A",
        "B · Jugador 2",
        "C · Jugador 3",
        "D · Jugador 4",
      ]);
      const shown = labels.filter((l) => !l.faded);
      expect(labels.length - shown.length, "faded labels").toBeLessThanOrEqual(fadedAtMost);
      expect(
        numbers.every((l) => !l.faded),
        "the numbers' row is shown",
      ).toBe(true);
      for (const a of shown) {
        const over = shown.filter((b) => b !== a && meets(a.box, b.box)).map((b) => b.text);
        expect(over, `${a.text} ${JSON.stringify(a.box)}`).toEqual([]);
        expect(a.box.top, `${a.text} inside the map`).toBeGreaterThanOrEqual(map.top);
      }
      // The echoes of the start point: their numbers in one row, in order.
      expect(new Set(numbers.map((l) => l.box.top)).size, "rows of echo numbers").toBe(1);
      const byPlace = [...numbers].sort((a, b) => a.box.left - b.box.left).map((l) => l.text);
      expect(byPlace).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
      for (const name of names.filter((l) => !l.faded)) {
        const covered = thieves.filter((t, i) => i !== name.owner && meets(name.box, t));
        expect(covered, `${name.text} over another thief`).toEqual([]);
      }
    } finally {
      await rp.close();
    }
  },
);

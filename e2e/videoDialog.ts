// The video dialog's first step in browser tests: it opens on the choices, which a test sets (each box
// it names; the others keep what the dialog shows) before "Grabar" starts the recording.
import type { Page } from "playwright-core";

export interface VideoChoiceBoxes {
  subtitles?: boolean;
  openingCard?: boolean;
  endCard?: boolean;
  shortClip?: boolean;
}

const BOXES: Record<keyof VideoChoiceBoxes, string> = {
  subtitles: "#vid-subs",
  openingCard: "#vid-opening",
  endCard: "#vid-ending",
  shortClip: "#vid-short",
};

/** Every choice off: the plain replay, as the video was before it had any. */
export const PLAIN: Required<VideoChoiceBoxes> = {
  subtitles: false,
  openingCard: false,
  endCard: false,
  shortClip: false,
};

/** With the dialog open on its choices: sets the named boxes. */
export async function chooseVideo(page: Page, choices: VideoChoiceBoxes): Promise<void> {
  await page.locator("#vid-setup").waitFor({ state: "visible" });
  for (const [key, on] of Object.entries(choices) as [keyof VideoChoiceBoxes, boolean][])
    await page.locator(BOXES[key]).setChecked(on);
}

/** With the dialog open on its choices: sets the named boxes and presses "Grabar". */
export async function recordWith(page: Page, choices: VideoChoiceBoxes = {}): Promise<void> {
  await chooseVideo(page, choices);
  await page.locator("#btn-vid-start").click();
}

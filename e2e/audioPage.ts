// A blank page served from the page folder (so `voice/<id>.ogg` resolves as on the real page), with the
// audio probe loaded: the audio tests need no page boot.
import { resolve } from "node:path";
import { type BlankPage, openBlankPage } from "./blankPage.ts";

export type AudioPage = BlankPage;

export async function openAudioPage(): Promise<AudioPage> {
  const blank = await openBlankPage({ root: resolve(import.meta.dirname, "../app/web") });
  await blank.page.addScriptTag({
    type: "module",
    url: `/@fs${resolve(import.meta.dirname, "audioProbe.ts")}`,
  });
  await blank.page.waitForFunction(() => "audioProbe" in window);
  return blank;
}

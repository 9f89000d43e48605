// The panel of a level just published: its code and link, and the ways to pass them on, copied to the
// clipboard or handed to the system's share sheet (offered only where the browser has one). A copy the
// browser refuses says so and selects the link, so it can still be copied by hand.
import { element } from "../dom/screens.ts";
import { shareLink } from "./workshopPublish.ts";

const TEXT = {
  copiedLink: "Enlace copiado: pégalo donde quieras compartirlo.",
  copiedCode: "Código copiado.",
  copyFailed:
    "No se pudo copiar: el navegador no lo permite. El enlace queda seleccionado para copiarlo a mano.",
  shareFailed: "No se pudo compartir. Copia el enlace y pásalo tú.",
  invite: (title: string) => `¿Puedes con «${title}»? Un golpe de ZOVA hecho por mí.`,
};

export interface SharePanel {
  /** Shows the published level `code` (hides the panel for null); `title` goes with a shared link. */
  show(code: string | null, title: string): void;
}

export function createSharePanel(): SharePanel {
  let shown: { code: string; title: string } | null = null;
  const box = element("ws-share");
  const anchor = element<HTMLAnchorElement>("ws-link");
  const note = element("ws-share-msg");

  async function copy(text: string, done: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      note.textContent = done;
    } catch {
      getSelection()?.selectAllChildren(anchor);
      note.textContent = TEXT.copyFailed;
    }
  }

  async function share(): Promise<void> {
    if (!shown) return;
    const { code, title } = shown;
    try {
      await navigator.share({ title: "ZOVA", text: TEXT.invite(title), url: shareLink(code) });
    } catch (error) {
      // Closing the share sheet is the player's choice, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      note.textContent = TEXT.shareFailed;
    }
  }

  element("btn-ws-share").classList.toggle("hidden", typeof navigator.share !== "function");
  element("btn-ws-copy-link").addEventListener("click", () => {
    if (shown) void copy(shareLink(shown.code), TEXT.copiedLink);
  });
  element("btn-ws-copy-code").addEventListener("click", () => {
    if (shown) void copy(shown.code, TEXT.copiedCode);
  });
  element("btn-ws-share").addEventListener("click", () => void share());

  return {
    show(code, title) {
      box.classList.toggle("hidden", code === null);
      if (code !== shown?.code) note.textContent = "";
      shown = code === null ? null : { code, title };
      if (code === null) return;
      element("ws-code").textContent = code;
      anchor.href = shareLink(code);
      anchor.textContent = shareLink(code);
    },
  };
}

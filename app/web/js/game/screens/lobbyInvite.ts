// The room's invite: its link, copied or handed to the system's share sheet (offered only where the
// browser has one), and the code a page address asks to join. The game server serves the page too, so
// its address is the link that works for anyone, also from the desktop window on an address of its own.
import { Api } from "../../api/api.ts";
import { ROOM_PARAM } from "../core/shareText.ts";
import { showToast } from "../dom/overlays.ts";
import { element } from "../dom/screens.ts";

export const INVITE_TEXT = {
  copied: "Enlace copiado: pásalo a tus amigos y entrarán directos en la sala.",
  copyFailed:
    "No se pudo copiar: el navegador no lo permite. El enlace queda seleccionado para copiarlo a mano.",
  shareFailed: "No se pudo compartir. Copia el enlace y pásalo tú.",
  invite: "Entra en mi sala de ZOVA:",
};

export const roomLink = (code: string) => `${Api.base()}/?${ROOM_PARAM}=${code}`;

/** The room a page address asks to join, as written in it; null when it names none. */
export function linkedRoom(search: string): string | null {
  return new URLSearchParams(search).get(ROOM_PARAM);
}

/** The lobby shows the link of the room `code`. */
export function showInvite(code: string): void {
  const anchor = element<HTMLAnchorElement>("lobby-link");
  anchor.href = roomLink(code);
  anchor.textContent = roomLink(code);
}

/** Page start: the invite's buttons, for the room whose code `code` gives while in one. */
export function wireInvite(code: () => string | null): void {
  const anchor = element<HTMLAnchorElement>("lobby-link");
  element("btn-lobby-share").classList.toggle("hidden", typeof navigator.share !== "function");
  element("btn-lobby-copy").addEventListener("click", () => {
    const room = code();
    if (!room) return;
    navigator.clipboard.writeText(roomLink(room)).then(
      () => showToast(INVITE_TEXT.copied),
      () => {
        getSelection()?.selectAllChildren(anchor);
        showToast(INVITE_TEXT.copyFailed);
      },
    );
  });
  element("btn-lobby-share").addEventListener("click", () => {
    const room = code();
    if (!room) return;
    navigator.share({ title: "ZOVA", text: INVITE_TEXT.invite, url: roomLink(room) }).catch((error) => {
      // Closing the share sheet is the player's choice, not a failure.
      if (!(error instanceof DOMException && error.name === "AbortError")) showToast(INVITE_TEXT.shareFailed);
    });
  });
}

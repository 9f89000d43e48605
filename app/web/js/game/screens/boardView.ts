// A level's board as the page lists it, in the completion dialog and from a community card: each best
// run's player (escaped: names are player-made), loops and seconds, or a line saying why none shows.
// Only the newest request for a list may fill it, so a slow answer never overwrites a later one.
import type { LeaderboardRow } from "../../../shared/http/contract.ts";
import { loopCount } from "../core/plural.ts";
import { secondsText } from "../core/score.ts";
import { escapeMarkup } from "../dom/screens.ts";

export const BOARD_TEXT = {
  loading: "Cargando ranking…",
  empty: "Nadie ha completado este golpe todavía. ¡Sé el primero!",
  failed: "No se pudo cargar el ranking.",
};

const requests = new WeakMap<HTMLElement, number>();

const noteRow = (text: string) => `<li class="dim">${escapeMarkup(text)}</li>`;

/** Fills `list` with the board `rows` bring; `empty` is read once they came and there are none. */
export function showBoard(
  list: HTMLElement,
  rows: Promise<readonly LeaderboardRow[]>,
  empty: () => string = () => BOARD_TEXT.empty,
): void {
  const request = (requests.get(list) ?? 0) + 1;
  requests.set(list, request);
  list.innerHTML = noteRow(BOARD_TEXT.loading);
  rows
    .then((found) => {
      if (requests.get(list) !== request) return;
      list.innerHTML = found.length
        ? found
            .map(
              (row) =>
                `<li><span class="name">${escapeMarkup(row.username)}</span>` +
                `<span class="score">${escapeMarkup(loopCount(row.loops))} · ` +
                `${secondsText(Number(row.ticks))} s</span></li>`,
            )
            .join("")
        : noteRow(empty());
    })
    .catch(() => {
      if (requests.get(list) === request) list.innerHTML = noteRow(BOARD_TEXT.failed);
    });
}

// A level's board as a list: one row per registered player's best run, each with "Ver" to watch that
// run. The completion dialog and the level select's board dialog list boards alike. Player names only
// ever reach the markup escaped; a row's button names its player in a data attribute read back as text.
import type { LeaderboardRow } from "../../../shared/http/contract.ts";
import { loopCount } from "../core/plural.ts";
import { secondsText } from "../core/score.ts";
import { escapeMarkup } from "../dom/screens.ts";

const WATCH_TEXT = "Ver";
const watchLabel = (player: string) => `Ver la partida de ${player}`;

/** A line in place of rows: loading, empty or failed. */
export function boardNote(text: string): string {
  return `<li class="dim">${escapeMarkup(text)}</li>`;
}

/** The rows, each with its "Ver" when `watchable`. */
export function boardRowsMarkup(rows: readonly LeaderboardRow[], watchable: boolean): string {
  return rows
    .map((row) => {
      const name = escapeMarkup(row.username);
      const watch = watchable
        ? `<button type="button" class="btn board-watch" data-player="${name}" ` +
          `aria-label="${escapeMarkup(watchLabel(row.username))}">${WATCH_TEXT}</button>`
        : "";
      return (
        `<li><span class="name">${name}</span>${watch}` +
        `<span class="score">${escapeMarkup(loopCount(row.loops))} · ` +
        `${secondsText(Number(row.ticks))} s</span></li>`
      );
    })
    .join("");
}

/** Page start: a row's "Ver" in `list` (rows come and go) watches that row's run. */
export function wireBoardRows(list: HTMLElement, watch: (player: string) => void): void {
  list.addEventListener("click", (e) => {
    const button = (e.target as Element).closest<HTMLElement>(".board-watch");
    const player = button?.dataset.player;
    if (player !== undefined) watch(player);
  });
}

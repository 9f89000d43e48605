// A level's board as a list: one row per registered player's best run, each with "Ver" to watch that
// run. On a published level the author's row is marked as the author's medal and every run that beats
// it carries a mark of its own, a symbol and a word, never a colour alone; a run of an older version is
// marked so and cannot be watched on this one. The completion dialog and the level select's board dialog
// list boards alike. Player names only ever reach the markup escaped; a row's button names its player in
// a data attribute read back as text.
import type { AuthorMedal, LeaderboardRow } from "../../../shared/http/contract.ts";
import { loopCount } from "../core/plural.ts";
import { secondsText } from "../core/score.ts";
import { escapeMarkup } from "../dom/screens.ts";

const WATCH_TEXT = "Ver";
const watchLabel = (player: string) => `Ver la partida de ${player}`;
/** Each mark: its symbol (not read out) and its word. */
const MARKS = {
  author: { symbol: "🏅", word: "medalla de autor" },
  beaten: { symbol: "★", word: "supera al autor" },
  older: { symbol: "↺", word: "versión anterior" },
} as const;

function markMarkup(mark: keyof typeof MARKS): string {
  const { symbol, word } = MARKS[mark];
  return `<span class="board-mark mark-${mark}"><span aria-hidden="true">${symbol} </span>${word}</span>`;
}

/** The author's medal as the completion dialog tells it: beaten by the run, or the score to beat. */
export function authorMedalText(medal: AuthorMedal, beaten: boolean): string {
  const score = `${loopCount(medal.loops)} · ${secondsText(medal.ticks)} s`;
  return beaten
    ? `${MARKS.author.symbol} ¡Has superado la medalla de autor de ${medal.author} (${score})!`
    : `${MARKS.author.symbol} Medalla de autor: ${score}. Supérala para llevar su marca.`;
}

/** A line in place of rows: loading, empty or failed. */
export function boardNote(text: string): string {
  return `<li class="dim">${escapeMarkup(text)}</li>`;
}

/** The rows, each with its "Ver" when `watchable`. */
export function boardRowsMarkup(rows: readonly LeaderboardRow[], watchable: boolean): string {
  return rows
    .map((row) => {
      const name = escapeMarkup(row.username);
      // An older version's inputs play on a map that is no longer there.
      const watch =
        watchable && !row.older
          ? `<button type="button" class="btn board-watch" data-player="${name}" ` +
            `aria-label="${escapeMarkup(watchLabel(row.username))}">${WATCH_TEXT}</button>`
          : "";
      const mark = row.older ? markMarkup("older") : row.authorMedal ? markMarkup(row.authorMedal) : "";
      return (
        `<li><span class="name">${name}</span>${mark}${watch}` +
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

// The boards of the levels, opened from the level select: one open level's registered players' best
// runs at a time (the newest open level first, any other open level by its choice), each to watch with
// "Ver", and the level to play against the best of them. Only the newest request fills the dialog.
import type { LevelDef } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";
import { element, escapeMarkup, setModal } from "../dom/screens.ts";
import { boardNote, boardRowsMarkup, wireBoardRows } from "./boardRows.ts";

const TEXT = {
  title: (level: string) => `Ranking · ${level}`,
  loading: "Cargando ranking…",
  empty: "Nadie ha completado este golpe todavía. ¡Sé el primero!",
  failed: "No se pudo cargar el ranking.",
};

export interface LevelBoard {
  /** Opens the dialog on `def`'s board, any of `levels` to choose instead (none but `def` where not given). */
  open(def: LevelDef, levels?: readonly LevelDef[]): void;
}

export interface LevelBoardOptions {
  /** A row's "Ver": plays that row's run. */
  watch(def: LevelDef, player: string): void;
  /** "Contra el mejor": plays the level racing its best run. */
  race(def: LevelDef): void;
}

/** Page start: the dialog's rows and its buttons. */
export function createLevelBoard({ watch, race }: LevelBoardOptions): LevelBoard {
  const list = element("board-rows");
  let shown: LevelDef | null = null;
  let seq = 0;
  wireBoardRows(list, (player) => {
    if (shown) watch(shown, player);
  });
  element("btn-board-close").addEventListener("click", () => setModal("s-board", false));
  element("btn-board-race").addEventListener("click", () => {
    if (shown) race(shown);
  });
  const pick = element<HTMLSelectElement>("board-level");
  let choices: readonly LevelDef[] = [];
  pick.addEventListener("change", () => {
    const chosen = choices.find((level) => level.id === pick.value);
    if (chosen) show(chosen);
  });
  function show(def: LevelDef): void {
    shown = def;
    const mine = ++seq;
    element("board-title").textContent = TEXT.title(def.name ?? def.id);
    list.innerHTML = boardNote(TEXT.loading);
    Api.leaderboard(def.id)
      .then((answer) => {
        if (mine !== seq) return;
        list.innerHTML = answer.rows.length ? boardRowsMarkup(answer.rows, true) : boardNote(TEXT.empty);
      })
      .catch(() => {
        if (mine === seq) list.innerHTML = boardNote(TEXT.failed);
      });
  }
  return {
    open(def, levels = [def]) {
      choices = levels;
      pick.closest("label")?.classList.toggle("hidden", levels.length < 2);
      pick.innerHTML = levels
        .map(
          (level) =>
            `<option value="${escapeMarkup(level.id)}">${escapeMarkup(level.name ?? level.id)}</option>`,
        )
        .join("");
      pick.value = def.id;
      show(def);
      setModal("s-board", true);
    },
  };
}

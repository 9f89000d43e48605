// The board of one level, opened from its card on the level select: its registered players' best runs,
// each to watch with "Ver". Only the newest request fills the dialog.
import type { LevelDef } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";
import { element, setModal } from "../dom/screens.ts";
import { boardNote, boardRowsMarkup, wireBoardRows } from "./boardRows.ts";

const TEXT = {
  title: (level: string) => `Ranking · ${level}`,
  loading: "Cargando ranking…",
  empty: "Nadie ha completado este golpe todavía. ¡Sé el primero!",
  failed: "No se pudo cargar el ranking.",
};

export interface LevelBoard {
  open(def: LevelDef): void;
}

/** Page start: the dialog's rows and its close button; `watch` plays a row's run. */
export function createLevelBoard(watch: (def: LevelDef, player: string) => void): LevelBoard {
  const list = element("board-rows");
  let shown: LevelDef | null = null;
  let seq = 0;
  wireBoardRows(list, (player) => {
    if (shown) watch(shown, player);
  });
  element("btn-board-close").addEventListener("click", () => setModal("s-board", false));
  return {
    open(def) {
      shown = def;
      const mine = ++seq;
      element("board-title").textContent = TEXT.title(def.name ?? def.id);
      list.innerHTML = boardNote(TEXT.loading);
      setModal("s-board", true);
      Api.leaderboard(def.id)
        .then((answer) => {
          if (mine !== seq) return;
          list.innerHTML = answer.rows.length ? boardRowsMarkup(answer.rows, true) : boardNote(TEXT.empty);
        })
        .catch(() => {
          if (mine === seq) list.innerHTML = boardNote(TEXT.failed);
        });
    },
  };
}

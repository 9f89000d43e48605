// The workshop ("Taller"): the editor screen of a player's own level. Tools paint tiles and place
// guards and cameras on the grid by pointer (a tap on a phone) or by keys; fields set size, loop time,
// loop budget, title and what each plate or lever drives; every edit can be undone. Problems show on
// the grid as they arise. "Probar" plays the draft, whose first win is its proof; "Publicar" has the
// server check level and proof and shows the code and link to share, as a new level (a copy opened from
// another's card credits it) or as a new version of one of the account's. This module is the screen: the
// draft's edits are in the draft model, its keeping in the draft store, publishing in its own module.
import type { CommunityLevel, RemixCredit } from "../../../shared/http/contract.ts";
import { LEVEL_LIMITS, type LevelProblem } from "../../../shared/levelRules.ts";
import { encodeInputs, type LevelDef } from "../../../shared/sim/index.ts";
import { Audio } from "../../audio/index.ts";
import { GameState } from "../core/gameState.ts";
import { counted, loopCount } from "../core/plural.ts";
import {
  addCamera,
  addWaypoint,
  cameraAt,
  copiedDraft,
  type Draft,
  DraftHistory,
  draftDef,
  draftProblems,
  emptyDraft,
  erase,
  linkChoices,
  linkSources,
  type Proof,
  paint,
  proofHolds,
  provenBy,
  removeCamera,
  removeGuard,
  resize,
  setCamera,
  setGuardSpeed,
  setGuardWait,
  setHint,
  setHintStep,
  setLink,
  setLoopTime,
  setMaxLoops,
  toolTile,
} from "../core/workshopDraft.ts";
import { element, escapeMarkup } from "../dom/screens.ts";
import { WIN_DIALOG_DELAY_MS } from "../play/clock.ts";
import { cellLine } from "./workshopCell.ts";
import { drawGrid, tileUnder } from "./workshopGrid.ts";
import {
  createPublishing,
  type MyLevel,
  PUBLISH_TEXT,
  publishRefusal,
  shareLink,
} from "./workshopPublish.ts";
import { createSharePanel } from "./workshopShare.ts";
import { createDraftStore } from "./workshopStore.ts";
import { createTagPicker } from "./workshopTags.ts";
import { wireToolBar } from "./workshopTools.ts";

export const WORKSHOP_TEXT = {
  fixFirst: "Arregla lo marcado en rojo antes de probar el nivel.",
  won: (loops: number) => `¡Superado en ${loopCount(loops)}! Ya puedes publicarlo.`,
  proven: (loops: number) => `Demostrado en ${loopCount(loops)}: ese es el récord a vencer.`,
  unproven: "Sin demostrar: supéralo en «Probar».",
  noProblems: "Sin problemas: el nivel se puede jugar.",
  hidden: "oculto por denuncias",
  notKept: "No se pudo guardar el borrador en el servidor: ",
  version: (revision: number) => `versión ${revision}`,
  // A credit may have no title, and then reads "un nivel". The text goes in through `textContent`,
  // so title and author are not escaped here.
  copyOf: ({ title, author }: RemixCredit) =>
    `Copia de ${title === null ? "un nivel" : `«${title}»`} de ${author}: al publicarla como nivel nuevo, llevará su mención.`,
  opened: "Copia abierta: cámbiala a tu gusto y supérala en «Probar» para publicarla.",
  newLevel: "un nivel nuevo",
  versionOf: (code: string, title: string) => `una versión nueva de «${title}» (${code})`,
};

/**
 * Link targets with a name of their own; a target missing from this table is a door and is named
 * by its letter in `targetOptions`.
 */
const TARGET_NAMES: Record<string, string> = { "~": "los láseres", cam: "las cámaras" };
const GUARD_SPEEDS = [0.5, 1, 1.5, 2, 3, 4];
/** Waits at each waypoint, in ticks (60 a second). */
const GUARD_WAITS = [0, 30, 60, 120, 240];

/**
 * What the workshop needs from its owner to run a trial: `play` starts it, and `leavePlay` is
 * called from `wonTrial` once the win has been on screen for a moment.
 */
export interface WorkshopOptions {
  /** "Probar": plays the level as a single player, on its own mode that reports back here. */
  play(def: LevelDef): void;
  /** Back from play to this screen. */
  leavePlay(): void;
}

/**
 * `openCopy` and `wonTrial` change the draft or its proof without drawing the screen themselves;
 * `enter` draws whatever they left.
 */
export interface Workshop {
  /** The screen's entry hook. */
  enter(): void;
  /** A win in "Probar": its inputs become the proof of the content it was played on. */
  wonTrial(loops: readonly Uint8Array[]): void;
  /** "Abrir una copia en el Taller": the draft becomes a copy of a published level, to build on. */
  openCopy(level: CommunityLevel): void;
}

/**
 * All the screen's state lives in this closure, and the page's elements are looked up and wired
 * during the call, so the markup must exist by then. Edits follow one path: a pure function makes
 * the next draft, `commit` records it, and `render` redraws the whole screen from it.
 */
export function createWorkshop(options: WorkshopOptions): Workshop {
  // A guest counts as having no account. It is a function so that a login or logout after page
  // start is noticed.
  const account = () => GameState.user !== null && !GameState.user.guest;
  const store = createDraftStore({
    account,
    onSaveFailed: (reason) => say(WORKSHOP_TEXT.notKept + reason, true),
  });
  const publishing = createPublishing();
  const tags = createTagPicker(element("ws-tags"));
  const sharePanel = createSharePanel();
  const history = new DraftHistory(store.found?.draft ?? emptyDraft());
  // The proof is kept beside the history, not in it: undo and redo move the draft alone, and
  // `proofHolds` judges at each render whether the proof fits the content now shown.
  let proof: Proof | null = store.found?.proof ?? null;
  let tool = "#";
  let channel = 0;
  // Index of the guard being edited. It may equal the number of guards, which means the next tap
  // on the map starts a new one.
  let guard = 0;
  // Index of the camera being edited, or -1 for none.
  let camera = -1;
  let cursor = { x: 1, y: 1 };
  // As of the last render. `tryLevel` and `publish` read this list rather than checking the draft
  // again.
  let problems: LevelProblem[] = [];
  let painting = false;

  const canvas = element<HTMLCanvasElement>("ws-grid");
  const stage = element("ws-stage");
  const message = element("ws-msg");
  // Read through a function because each commit, undo or redo replaces the current draft; a stored
  // reference would go stale.
  const draft = () => history.current;
  const tools = wireToolBar(element("ws-tools"), element("s-workshop"), (chosen) => {
    tool = chosen;
    // Taking up the guard tool selects the last guard: with three guards, index 2. With none the
    // result is 0, the index the first guard will get.
    if (tool === "guard") guard = Math.max(0, draft().guards.length - 1);
    render();
  });

  const keep = () => store.keep(draft(), proof);

  /** On entry: a newer copy on the account's server takes over. */
  async function syncWithServer(): Promise<void> {
    // The store gets a function, so it can read the draft and proof as they stand when it asks,
    // including edits made while the request was under way.
    const newer = await store.sync(() => ({ draft: draft(), proof }));
    if (!newer) return;
    proof = newer.proof;
    // Straight to the history rather than through `commit`, so the copy is kept and drawn even
    // when the draft is unchanged and the proof alone is new.
    history.commit(newer.draft);
    keep();
    render();
  }

  // The screen's one message line: each text replaces the last, and an empty one clears it. `bad`
  // colours it as an error and, left out, removes that mark again.
  function say(text: string, bad = false): void {
    message.textContent = text;
    message.classList.toggle("err", bad);
  }

  // The way in for edits made on this screen. When the history reports that nothing changed, the
  // draft is neither saved nor redrawn, so repeating an edit costs nothing.
  function commit(next: Draft): void {
    if (history.commit(next)) {
      keep();
      render();
    }
  }

  /** After an undo or a redo: kept and drawn when it moved. */
  function step(moved: boolean): void {
    if (!moved) return;
    keep();
    render();
  }

  // Applies the current tool to one tile, for the pointer and the keys alike. The cursor moves
  // first, so the render that follows an edit already marks and announces the new tile.
  function apply(x: number, y: number): void {
    cursor = { x, y };
    const d = draft();
    if (tool === "erase") commit(erase(d, x, y));
    else if (tool === "guard") commit(addWaypoint(d, guard, x, y));
    else if (tool === "camera") {
      const at = cameraAt(d, x, y);
      // Tapping a camera selects it; a free tile gets a new one, whose index will be the present
      // count: with two cameras, 2. The index is set before the commit because the commit's render
      // already shows that camera's fields.
      camera = at >= 0 ? at : d.cameras.length;
      if (at < 0) commit(addCamera(d, x, y));
      else render();
    } else commit(paint(d, x, y, toolTile(tool, channel)));
  }

  function renderFields(): void {
    const d = draft();
    const fields: [string, number | string][] = [
      ["ws-title", d.name],
      ["ws-hint", d.hint],
      ["ws-hint-1", d.hints[0]],
      ["ws-hint-2", d.hints[1]],
      ["ws-width", d.mapRows[0].length],
      ["ws-height", d.mapRows.length],
      ["ws-time", d.time],
      ["ws-loops", d.maxLoops],
    ];
    for (const [id, value] of fields) {
      const input = element<HTMLInputElement>(id);
      // The focused field is left alone, or a redraw would overwrite what the player is typing.
      if (document.activeElement !== input) input.value = String(value);
    }
    tools.show(tool);
    element<HTMLButtonElement>("btn-ws-undo").disabled = !history.canUndo;
    element<HTMLButtonElement>("btn-ws-redo").disabled = !history.canRedo;
  }

  // Builds the options for one plate or lever. The value sent back on change is the link's
  // `value`, not the name shown.
  function targetOptions(source: string): string {
    const { choices, unset } = linkChoices(draft(), source);
    // A lever drives nothing until its author picks what: the grid marks it until then.
    const nothing = unset ? `<option value="" selected>nada</option>` : "";
    return (
      nothing +
      choices
        .map(({ target, value, chosen }) => {
          const name = TARGET_NAMES[target] ?? `la puerta ${target}`;
          return `<option value="${value}"${chosen ? " selected" : ""}>${escapeMarkup(name)}</option>`;
        })
        .join("")
    );
  }

  function renderLinks(): void {
    const box = element("ws-links");
    const sources = linkSources(draft());
    box.innerHTML = sources.length
      ? sources
          .map((source) => {
            // Plates are the letters a to h, compared as strings; any other source is a lever.
            const kind = source >= "a" && source <= "h" ? "Placa" : "Palanca";
            return `<label class="ws-link">${kind} ${source} acciona <select data-link="${source}">${targetOptions(source)}</select></label>`;
          })
          .join("")
      : `<p class="note">Las placas y palancas que pongas aparecerán aquí para elegir qué accionan.</p>`;
  }

  // The panel's markup is replaced on each render, so its controls carry no listeners of their
  // own: `wire` listens on the box around them and tells them apart by id or `data-camera`.
  function renderSelected(): void {
    const box = element("ws-selected");
    const d = draft();
    if (tool === "guard") {
      // Undefined when `guard` points one past the last guard; the panel then invites a first tap
      // instead of showing fields.
      const g = d.guards[guard];
      const speeds = GUARD_SPEEDS.map(
        (s) => `<option value="${s}"${g?.speed === s ? " selected" : ""}>${s} casillas/s</option>`,
      ).join("");
      // One wait is shown for the whole route, read from its first waypoint, where a missing third
      // value means 0. Ticks are shown as seconds: 30 becomes 0.5 s and 240 becomes 4 s.
      const waits = GUARD_WAITS.map(
        (w) => `<option value="${w}"${(g?.path[0][2] ?? 0) === w ? " selected" : ""}>${w / 60} s</option>`,
      ).join("");
      box.innerHTML = g
        ? `<p>Guardia ${guard + 1}: ${g.path.length} puntos de ruta. Toca el mapa para añadir otro.</p>` +
          `<label class="field">Velocidad <select id="ws-guard-speed">${speeds}</select></label>` +
          `<label class="field">Espera en cada punto <select id="ws-guard-wait">${waits}</select></label>` +
          `<div class="row"><button type="button" class="btn" id="btn-ws-guard-new">Nuevo guardia</button>` +
          `<button type="button" class="btn ghost" id="btn-ws-guard-del">Quitar guardia</button></div>`
        : `<p>Toca el mapa para poner el guardia ${guard + 1}; cada toque más añade un punto de su ronda.</p>`;
    } else if (tool === "camera" && d.cameras[camera]) {
      const c = d.cameras[camera];
      const field = (key: string, label: string, value: number, min: number, max: number) =>
        `<label class="field">${label} <input type="number" data-camera="${key}" value="${value}" min="${min}" max="${max}"></label>`;
      box.innerHTML =
        `<p>Cámara ${camera + 1}</p>` +
        field("dir", "Dirección (°)", c.dir, -360, 360) +
        field("sweep", "Barrido (°)", c.sweep, 0, LEVEL_LIMITS.maxCameraSweep) +
        field("range", "Alcance", c.range, 1, LEVEL_LIMITS.maxCameraRange) +
        field("fov", "Apertura (°)", c.fov, LEVEL_LIMITS.minCameraFov, LEVEL_LIMITS.maxCameraFov) +
        field(
          "period",
          "Ticks por barrido",
          c.period,
          LEVEL_LIMITS.minCameraPeriod,
          LEVEL_LIMITS.maxCameraPeriod,
        ) +
        `<button type="button" class="btn ghost" id="btn-ws-camera-del">Quitar cámara</button>`;
    } else if (tool === "camera") {
      // Also shown when `camera` points at no camera, as after one is removed.
      box.innerHTML = "<p>Toca el mapa para poner una cámara, o una cámara para ajustarla.</p>";
    } else box.innerHTML = "";
  }

  function renderProblems(): void {
    const list = element("ws-problems");
    list.innerHTML = problems.length
      ? problems
          .map((p) => {
            // Tiles count from 0 in the draft and from 1 on screen, so the tile at x 0, y 4 reads
            // (1, 5). A problem without an `x` concerns the level as a whole and shows no place.
            const at = p.x === undefined ? "" : ` <small>(${p.x + 1}, ${(p.y ?? 0) + 1})</small>`;
            return `<li>${escapeMarkup(p.message)}${at}</li>`;
          })
          .join("")
      : `<li class="ok">${WORKSHOP_TEXT.noProblems}</li>`;
    const d = draft();
    element("ws-proof").textContent = proofHolds(d, proof)
      ? WORKSHOP_TEXT.proven(proof.loops.length)
      : WORKSHOP_TEXT.unproven;
  }

  /** The account's published levels, each with its link and a way to take it down. */
  async function loadMine(): Promise<void> {
    // Runs on entry and again after publishing or taking down, so the list and the "publish as"
    // choices follow the server's answer.
    const box = element("ws-mine");
    if (!account()) {
      box.classList.add("hidden");
      return;
    }
    try {
      const levels = await publishing.mine();
      renderPublishAs(levels);
      box.classList.toggle("hidden", levels.length === 0);
      // Titles and codes come from the server and are put into markup, so they are escaped. The
      // version is mentioned from the second revision on.
      element("ws-mine-list").innerHTML = levels
        .map(
          (level) =>
            `<li><a href="${escapeMarkup(shareLink(level.code))}">${escapeMarkup(level.code)}</a> · ` +
            `${escapeMarkup(level.title)} · ${counted(level.plays, "partida", "partidas")}` +
            `${level.revision > 1 ? ` · ${WORKSHOP_TEXT.version(level.revision)}` : ""}` +
            `${level.hidden ? ` · ${WORKSHOP_TEXT.hidden}` : ""} ` +
            `<button type="button" class="btn ghost" data-unpublish="${escapeMarkup(level.code)}">Retirar</button></li>`,
        )
        .join("");
    } catch {
      // The list is an extra: when it cannot be loaded it is hidden without a message, and the
      // draft can still be edited.
      box.classList.add("hidden");
    }
  }

  /** The cursor's tile for a screen reader: its live line changes, so is read, at each move or edit. */
  function announceCell(): void {
    element("ws-cell").textContent = cellLine(draft(), cursor.x, cursor.y, problems);
  }

  function render(): void {
    // Server answers and window resizes can arrive while another screen is showing; nothing is
    // drawn then, and `enter` draws on the way back in.
    if (GameState.screen !== "workshop") return;
    // Comes first, since the grid, the problem list and the cell line below all read the new list.
    problems = draftProblems(draft());
    // The guard index is passed on while the guard tool is in hand; with any other tool it is -1,
    // for no guard.
    drawGrid(canvas, stage, draft(), { problems, cursor, guard: tool === "guard" ? guard : -1 });
    renderFields();
    renderLinks();
    renderSelected();
    renderProblems();
    renderCredit();
    sharePanel.show(publishing.shared, draft().name);
    announceCell();
  }

  /** The level the draft is a copy of, which a new level published from it credits. */
  function renderCredit(): void {
    const { basedOn } = draft();
    const line = element("ws-based");
    line.textContent = basedOn ? WORKSHOP_TEXT.copyOf(basedOn) : "";
    line.classList.toggle("hidden", basedOn === null);
  }

  /**
   * What "Publicar" publishes as: a new level, or a new version of one of the account's levels; a copy of
   * one of them starts on that one.
   */
  function renderPublishAs(levels: readonly MyLevel[]): void {
    const pick = element<HTMLSelectElement>("ws-publish-as");
    // Read before the options are replaced, because replacing them loses the selection. With
    // nothing picked, the code the draft was copied from is taken.
    const chosen = pick.value || draft().basedOn?.code || "";
    pick.replaceChildren(
      new Option(WORKSHOP_TEXT.newLevel, ""),
      ...levels.map((level) => new Option(WORKSHOP_TEXT.versionOf(level.code, level.title), level.code)),
    );
    // A code that is not among the account's levels, such as one taken down or another author's,
    // falls back to the new-level option.
    pick.value = levels.some((level) => level.code === chosen) ? chosen : "";
  }

  function tryLevel(): void {
    // Problems flagged `title` do not stop a trial: a level can be played before it is named. Any
    // other problem does.
    if (problems.some((p) => !p.title)) {
      Audio.sfx("deny");
      say(WORKSHOP_TEXT.fixFirst, true);
      return;
    }
    say("");
    options.play(draftDef(draft(), proof));
  }

  async function publish(): Promise<void> {
    // Taken once, so the draft that was checked is the one sent, even if the player edits while
    // the server answers.
    const d = draft();
    const refusal = publishRefusal(d, proof, problems);
    if (refusal) {
      if (refusal.deny) Audio.sfx("deny");
      say(refusal.text, true);
      return;
    }
    say(PUBLISH_TEXT.publishing);
    // The new-level option has an empty value, which becomes undefined: no level to make a version
    // of.
    const versionOf = element<HTMLSelectElement>("ws-publish-as").value || undefined;
    const remix = element<HTMLInputElement>("ws-remix").checked;
    try {
      // The proof is there: nothing refused the draft.
      const { code, revision } = await publishing.publish(d, proof!, {
        tags: tags.chosen(),
        remix,
        versionOf,
      });
      say(revision > 1 ? PUBLISH_TEXT.publishedVersion(code, revision) : PUBLISH_TEXT.published(code));
      // The share panel takes `publishing.shared` in the render, so the screen is redrawn although
      // the draft has not changed.
      render();
      await loadMine();
    } catch (error) {
      say(PUBLISH_TEXT.failed + (error as Error).message, true);
    }
  }

  async function unpublish(code: string): Promise<void> {
    try {
      await publishing.unpublish(code);
      say(PUBLISH_TEXT.unpublished);
      render();
      await loadMine();
    } catch (error) {
      say((error as Error).message, true);
    }
  }

  // Wires a numeric field to an edit. An emptied field reaches `change` as 0, since that is what
  // `Number("")` gives; a value that is not a finite number makes no edit.
  function numberField(id: string, change: (d: Draft, value: number) => Draft): void {
    element<HTMLInputElement>(id).addEventListener("change", (e) => {
      const value = Number((e.target as HTMLInputElement).value);
      if (Number.isFinite(value)) commit(change(draft(), value));
      else render();
    });
  }

  function wire(): void {
    element<HTMLSelectElement>("ws-channel").addEventListener("change", (e) => {
      // The channel affects tiles painted from now on; those already on the grid keep theirs, so
      // nothing is redrawn.
      channel = Number((e.target as HTMLSelectElement).value);
    });
    canvas.addEventListener("pointerdown", (e) => {
      const at = tileUnder(canvas, draft(), e);
      if (!at) return;
      // Capture keeps the moves and the release coming to the canvas when the pointer slides off
      // it, so a stroke ends properly. The call is optional for environments without the method.
      canvas.setPointerCapture?.(e.pointerId);
      // Guards and cameras are placed once per press. If dragging counted, a waypoint would be
      // added on each tile the pointer crossed.
      painting = tool !== "guard" && tool !== "camera";
      apply(at.x, at.y);
    });
    canvas.addEventListener("pointermove", (e) => {
      if (!painting) return;
      const at = tileUnder(canvas, draft(), e);
      // A pointer sends many moves within one tile; the tool is applied again once the tile
      // differs from the cursor's, which `apply` has just set.
      if (at && (at.x !== cursor.x || at.y !== cursor.y)) apply(at.x, at.y);
    });
    const stop = () => {
      painting = false;
    };
    canvas.addEventListener("pointerup", stop);
    canvas.addEventListener("pointercancel", stop);
    element("ws-map").addEventListener("keydown", (e) => {
      const moves: Record<string, [number, number]> = {
        ArrowUp: [0, -1],
        ArrowDown: [0, 1],
        ArrowLeft: [-1, 0],
        ArrowRight: [1, 0],
      };
      const d = draft();
      if (moves[e.code]) {
        const [dx, dy] = moves[e.code];
        // Kept inside the grid: on a map 10 wide, moving right from x 9 gives min(9, 10), so it
        // stays at 9. The cursor is no part of the draft, so the move is drawn but not committed
        // and takes no undo step.
        cursor = {
          x: Math.min(d.mapRows[0].length - 1, Math.max(0, cursor.x + dx)),
          y: Math.min(d.mapRows.length - 1, Math.max(0, cursor.y + dy)),
        };
        render();
      } else if (e.code === "Space" || e.code === "Enter") apply(cursor.x, cursor.y);
      else if (e.code === "Delete" || e.code === "Backspace") commit(erase(d, cursor.x, cursor.y));
      else return;
      // The grid keeps these keys: the menu's focus moves and presses do not also happen.
      e.preventDefault();
      e.stopPropagation();
    });
    element("s-workshop").addEventListener("keydown", (e) => {
      // Inside a text or number field the shortcut is left to the browser, which undoes the typing
      // there.
      if (!(e.ctrlKey || e.metaKey) || e.target instanceof HTMLInputElement) return;
      // Redo is Y, or Z with Shift; plain Z is undo. Ctrl and the Mac's Command key both serve.
      const redo = e.code === "KeyY" || (e.code === "KeyZ" && e.shiftKey);
      if (e.code !== "KeyZ" && !redo) return;
      e.preventDefault();
      step(redo ? history.redo() : history.undo());
    });
    element("btn-ws-undo").addEventListener("click", () => step(history.undo()));
    element("btn-ws-redo").addEventListener("click", () => step(history.redo()));
    element("btn-ws-new").addEventListener("click", () => {
      // Done before the commit, whose render hands `publishing.shared` to the share panel.
      publishing.forget();
      commit(emptyDraft());
    });
    element("btn-ws-try").addEventListener("click", tryLevel);
    element("btn-ws-publish").addEventListener("click", () => void publish());
    // One listener on the list, since `loadMine` rebuilds its buttons. Clicks elsewhere in it find
    // no `data-unpublish` and do nothing.
    element("ws-mine-list").addEventListener("click", (e) => {
      const code = (e.target as HTMLElement).dataset.unpublish;
      if (code) void unpublish(code);
    });
    // The `change` event comes when the player finishes with the field, so a whole edit makes one
    // undo step rather than one per letter.
    const textField = (id: string, edit: (d: Draft, text: string) => Draft) =>
      element<HTMLInputElement>(id).addEventListener("change", (e) => {
        commit(edit(draft(), (e.target as HTMLInputElement).value));
      });
    textField("ws-title", (d, name) => ({ ...d, name }));
    textField("ws-hint", setHint);
    textField("ws-hint-1", (d, text) => setHintStep(d, 0, text));
    textField("ws-hint-2", (d, text) => setHintStep(d, 1, text));
    // Each size field changes its own side and passes the draft's present other side along.
    numberField("ws-width", (d, v) => resize(d, v, d.mapRows.length));
    numberField("ws-height", (d, v) => resize(d, d.mapRows[0].length, v));
    numberField("ws-time", setLoopTime);
    numberField("ws-loops", setMaxLoops);
    element("ws-links").addEventListener("change", (e) => {
      const select = e.target as HTMLSelectElement;
      if (select.dataset.link) commit(setLink(draft(), select.dataset.link, select.value));
    });
    const side = element("ws-selected");
    side.addEventListener("change", (e) => {
      const input = e.target as HTMLInputElement;
      if (input.id === "ws-guard-speed") commit(setGuardSpeed(draft(), guard, Number(input.value)));
      if (input.id === "ws-guard-wait") commit(setGuardWait(draft(), guard, Number(input.value)));
      const key = input.dataset.camera;
      // The field's `data-camera` names the camera property to change, so one line serves
      // direction, sweep, range, aperture and period.
      if (key && Number.isFinite(Number(input.value)))
        commit(setCamera(draft(), camera, { [key]: Number(input.value) }));
    });
    side.addEventListener("click", (e) => {
      const id = (e.target as HTMLElement).id;
      if (id === "btn-ws-guard-new") {
        // Points one past the last guard and redraws. The draft itself changes at the next tap on
        // the map, so pressing this leaves nothing to undo.
        guard = draft().guards.length;
        render();
      } else if (id === "btn-ws-guard-del") {
        commit(removeGuard(draft(), guard));
        guard = Math.max(0, guard - 1);
      } else if (id === "btn-ws-camera-del") {
        const gone = camera;
        // Cleared before the commit: its render would otherwise show the fields of whichever
        // camera moved into the freed index.
        camera = -1;
        commit(removeCamera(draft(), gone));
      }
    });
    window.addEventListener("resize", render);
  }

  wire();
  return {
    enter() {
      // The local draft is drawn at once; the two requests then run side by side and update the
      // screen as each answers, so a slow server does not hold up editing.
      render();
      void syncWithServer();
      void loadMine();
    },
    openCopy(level) {
      publishing.forget();
      // A copy starts unproven: its new owner has to win it in a trial before it counts as
      // demonstrated.
      proof = null;
      // A new level unless the copy is of one of the account's own, which the level list then picks.
      element<HTMLSelectElement>("ws-publish-as").value = "";
      history.commit(copiedDraft(level.def, { code: level.code, title: level.title, author: level.author }));
      keep();
      say(WORKSHOP_TEXT.opened);
    },
    wonTrial(loops) {
      const won = loops.map((inputs) => encodeInputs(inputs));
      // The proof is made and kept at once, before the delay below, so a win is not lost if the
      // page closes while the player is still looking at it.
      proof = provenBy(draft(), proof, won);
      keep();
      setTimeout(() => {
        // Play is left first, so that the message appears on a workshop the player can see.
        options.leavePlay();
        say(WORKSHOP_TEXT.won(won.length));
      }, WIN_DIALOG_DELAY_MS);
    },
  };
}

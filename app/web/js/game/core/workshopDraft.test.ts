// The workshop's draft edits, each on a one-line fixture: tiles held once move, a new lever drives the
// map's first door, the eraser clears waypoints and cameras too, a resize keeps the map inside a fresh
// border, and undo / redo walk whole drafts with a new edit dropping what was undone. A plate offers its
// own door first, a lever nothing until picked; a win in "Probar" proves the content it was played on.
// The author's hint texts are kept with the draft and checked by the rule the server applies. A copy of
// a published level keeps its credit through the store, and leaves its author's words behind.
import { describe, expect, it } from "vitest";
import { LEVEL_LIMITS } from "../../../shared/levelRules.ts";
import {
  addCamera,
  addWaypoint,
  contentKey,
  copiedDraft,
  type Draft,
  DraftHistory,
  draftDef,
  draftProblems,
  emptyDraft,
  erase,
  linkChoices,
  paint,
  proofHolds,
  provenBy,
  publishedShape,
  readStoredDraft,
  resize,
  setGuardWait,
  setHint,
  setHintStep,
  setLink,
  setLoopTime,
  setMaxLoops,
} from "./workshopDraft.ts";

describe("workshop draft edits", () => {
  // Steps are a flat list of pairs, a tile (or "erase") and then its "x,y", counted from 0 at the
  // top left with x as the column.
  it.each<[string, string[], string[]]>([
    ["a start painted twice moves", ["S", "1,1", "S", "3,2"], ["#######", "#.....#", "#..S..#", "#######"]],
    [
      "loot and card move too; walls do not",
      ["$", "1,1", "#", "2,1", "$", "4,1", "#", "5,1"],
      ["#######", "#.#.$##", "#.....#", "#######"],
    ],
    [
      "a painted tile is erased back to floor",
      ["X", "2,2", "erase", "2,2"],
      ["#######", "#.....#", "#.....#", "#######"],
    ],
  ])("%s", (_, steps, rows) => {
    let draft = emptyDraft(7, 4);
    for (let i = 0; i < steps.length; i += 2) {
      const [x, y] = steps[i + 1].split(",").map(Number);
      // Each call returns a new draft, so the result must be reassigned or the step is lost.
      draft = steps[i] === "erase" ? erase(draft, x, y) : paint(draft, x, y, steps[i]);
    }
    expect(draft.mapRows).toEqual(rows);
  });

  it("a new lever drives the map's first door; an unchanged paint gives back the same draft", () => {
    // The door has to be on the map before the lever: `paint` looks for a door only at the moment
    // the lever is laid, and links nothing when it finds none.
    const withDoor = paint(emptyDraft(7, 4), 3, 1, "B");
    const lever = paint(withDoor, 1, 2, "2");
    expect(lever.links).toEqual({ 2: "B" });
    // Identity matters here, not just equality: `DraftHistory.commit` skips a draft that is the
    // same object, so painting over the same tile adds no undo step.
    expect(paint(lever, 1, 2, "2")).toBe(lever);
  });

  it("the eraser takes a guard's waypoint and a camera off the tile; a guard left with none goes", () => {
    // No guard 0 exists yet, so the first call starts one and the second extends its path. Points
    // sit at tile centres: tile 2 becomes 2.5.
    let draft = addWaypoint(emptyDraft(), 0, 2, 2);
    draft = addWaypoint(draft, 0, 5, 2);
    draft = addCamera(draft, 5, 2);
    expect(draft.guards[0].path).toEqual([
      [2.5, 2.5],
      [5.5, 2.5],
    ]);
    // The tile is already floor, so no row changes; the waypoint and the camera must go all the
    // same.
    draft = erase(draft, 5, 2);
    expect(draft.guards[0].path).toEqual([[2.5, 2.5]]);
    expect(draft.cameras).toEqual([]);
    // The result is not kept, so the guard is still there for the steps below. A guard with an
    // empty path cannot stay, because `addWaypoint` reads the wait from the first point of the
    // path.
    expect(erase(draft, 2, 2).guards).toEqual([]);
    // A wait set for the guard holds at every waypoint, also at one added later.
    const waiting = addWaypoint(setGuardWait(draft, 0, 60), 0, 7, 2);
    // The wait is the third element of a point. The new waypoint at tile 7 takes its 60 from the
    // guard's first one.
    expect(waiting.guards[0].path).toEqual([
      [2.5, 2.5, 60],
      [7.5, 2.5, 60],
    ]);
    // A wait of 0 drops the third element rather than storing 0, so the points are plain pairs
    // again.
    expect(setGuardWait(waiting, 0, 0).guards[0].path).toEqual([
      [2.5, 2.5],
      [7.5, 2.5],
    ]);
  });

  it("a resize keeps the map from the top left inside a new wall border, within the format's limits", () => {
    const draft = paint(paint(emptyDraft(7, 4), 5, 2, "X"), 1, 1, "S");
    const wider = resize(draft, 9, 5);
    // The old right wall (column 6) and bottom wall (row 3) turn into floor, because only tiles
    // inside the old border are copied. X at 5,2 keeps its place.
    expect(wider.mapRows).toEqual(["#########", "#S......#", "#....X..#", "#.......#", "#########"]);
    // Both sizes are clamped, 2 up to a width of 5 and 99 down to a height of 11.
    expect(resize(draft, 2, 99).mapRows).toHaveLength(11);
    expect(resize(draft, 2, 99).mapRows[0]).toHaveLength(5);
  });

  it("undo and redo walk whole drafts; an edit after undoing drops the undone ones", () => {
    const start = emptyDraft();
    const history = new DraftHistory(start);
    history.commit(paint(start, 1, 1, "S"));
    history.commit(paint(history.current, 2, 2, "X"));
    expect(history.undo()).toBe(true);
    expect(history.current.mapRows[2]).toBe("#..........#");
    // After the undo the past holds only the start. This commit adds the draft with S to it and
    // empties the future, so the X cannot come back and two undos reach the start.
    history.commit(paint(history.current, 3, 3, "$"));
    expect(history.canRedo).toBe(false);
    expect(history.undo() && history.undo()).toBe(true);
    expect(history.current).toBe(start);
    expect(history.undo()).toBe(false);
  });

  it("a proof holds for the content it won, whatever the title; a damaged stored copy is dropped", () => {
    const draft = emptyDraft();
    const proof = { content: contentKey(draft), loops: ["AA==", "AA=="] };
    expect(proofHolds({ ...draft, name: "Otro título" }, proof)).toBe(true);
    expect(proofHolds(paint(draft, 1, 1, "#"), proof)).toBe(false);
    // The loop budget is not part of the content key, yet it still counts: a two-loop win does not
    // hold once only one loop is allowed.
    expect(proofHolds({ ...draft, maxLoops: 1 }, proof)).toBe(false);
    expect(readStoredDraft('{"draft":{"mapRows":7}}')).toBeNull();
    expect(readStoredDraft("no es JSON")).toBeNull();
    // This draft has no start tile, as the next check shows, and is still restored: unfinished
    // work can be stored and reopened.
    expect(readStoredDraft(JSON.stringify({ draft, proof, at: 5 }))).toEqual({ draft, proof, at: 5 });
    expect(draftProblems(draft).map((p) => p.message)).toContain("Falta el punto de inicio (S).");
  });

  it("a plate offers its own door first and stores it as no link; a lever drives nothing until picked", () => {
    // Door A and door C on the map, plate b and lever 1 (painted before any door, so it drives none).
    const draft = paint(paint(paint(paint(emptyDraft(7, 4), 1, 1, "1"), 2, 1, "b"), 3, 1, "A"), 4, 1, "C");
    // Writes each choice as "target=value" with a star on the chosen one, so a row shows both what
    // is offered and what picking it would store.
    const shown = (source: string, d = draft) => {
      const { choices, unset } = linkChoices(d, source);
      return { unset, choices: choices.map((c) => `${c.target}=${c.value}${c.chosen ? "*" : ""}`) };
    };
    // The plate's own door B comes first even though the map has no B. Its value is empty while no
    // link is stored, and it counts as chosen by default.
    expect(shown("b")).toEqual({ unset: false, choices: ["B=*", "A=A", "C=C", "~=~", "cam=cam"] });
    expect(shown("1")).toEqual({ unset: true, choices: ["A=A", "C=C", "~=~", "cam=cam"] });
    const picked = setLink(setLink(draft, "b", "~"), "1", "C");
    // Once another target is stored, B's value is the letter itself instead of empty, so picking
    // it again stores an explicit link.
    expect(shown("b", picked).choices).toEqual(["B=B", "A=A", "C=C", "~=~*", "cam=cam"]);
    expect(shown("1", picked)).toEqual({ unset: false, choices: ["A=A", "C=C*", "~=~", "cam=cam"] });
  });

  it("the loop time and the loop budget stay within the format's limits", () => {
    const draft = emptyDraft();
    const L = LEVEL_LIMITS;
    expect([0, 1e9, 12.5].map((s) => setLoopTime(draft, s).time)).toEqual([L.minSeconds, L.maxSeconds, 12.5]);
    // Loops are rounded, 3.6 to 4, whereas the seconds above keep their fraction.
    expect([0, 99, 3.6].map((n) => setMaxLoops(draft, n).maxLoops)).toEqual([L.minLoops, L.maxLoops, 4]);
  });

  it("a win proves the content it was played on; only a shorter later one lowers the record", () => {
    const draft = emptyDraft();
    const first = provenBy(draft, null, ["AA==", "AA==", "AA=="]);
    expect(first).toEqual({ content: contentKey(draft), loops: ["AA==", "AA==", "AA=="] });
    // Four loops do not improve on three, and the tie below does not either; in both cases the
    // very same proof object comes back.
    expect(provenBy(draft, first, ["AQ==", "AQ==", "AQ==", "AQ=="])).toBe(first);
    expect(provenBy(draft, first, ["AQ==", "AQ==", "AQ=="])).toBe(first);
    expect(provenBy(draft, first, ["AQ==", "AQ=="]).loops).toEqual(["AQ==", "AQ=="]);
    // A proof of other content is replaced by any win, however long.
    const changed = paint(draft, 1, 1, "#");
    expect(provenBy(changed, first, ["AQ==", "AQ==", "AQ==", "AQ=="])).toEqual({
      content: contentKey(changed),
      loops: ["AQ==", "AQ==", "AQ==", "AQ=="],
    });
  });

  it("the author's hints are kept, sent trimmed, played in «Probar», and never need a new proof", () => {
    // The calls run from the inside out: the banner line, then step 1, then step 0. Filling step 1
    // first shows that each step is written by position and leaves the other alone.
    const draft = setHintStep(
      setHintStep(setHint(emptyDraft(), " Espera al guardia "), 1, " Pisa la placa "),
      0,
      "Mira",
    );
    // The draft keeps the spaces as typed; trimming happens only in `publishedShape`.
    expect(draft.hints).toEqual(["Mira", " Pisa la placa "]);
    expect(publishedShape(draft)).toMatchObject({
      hint: "Espera al guardia",
      hints: ["Mira", "Pisa la placa"],
    });
    // Only the steps are compared, because `draftDef` replaces the author's banner line with the
    // workshop's own.
    expect(draftDef(draft, null).hints).toEqual(draft.hints);
    expect(contentKey(draft)).toBe(contentKey(emptyDraft()));
    expect(readStoredDraft(JSON.stringify({ draft, proof: null, at: 1 }))?.draft).toEqual(draft);
    // A copy kept before hints could be written opens with none.
    const { hint: _, hints: __, ...older } = emptyDraft();
    expect(readStoredDraft(JSON.stringify({ draft: older, proof: null, at: 1 }))?.draft).toEqual(
      emptyDraft(),
    );
  });

  it("a copy of a published level is its map and devices with its credit, without its author's words", () => {
    const made = { ...paint(paint(paint(emptyDraft(), 1, 1, "S"), 3, 3, "$"), 5, 5, "X"), name: "Bóveda" };
    // The definition carries a banner line, hint steps, a par and an id of its own, so the
    // equality below fails if any of them leaks into the copy.
    const def = { ...draftDef(setHint(made, "Cuidado"), null), id: "c-ORI123", par: 2, hints: ["Mira"] };
    const credit = { code: "ORI123", title: "Bóveda", author: "Ana" };
    const copy = copiedDraft(def, credit);
    expect(copy).toEqual({ ...made, basedOn: credit });
    expect(contentKey(copy)).toBe(contentKey(made));
    expect(readStoredDraft(JSON.stringify({ draft: copy, proof: null, at: 1 }))?.draft).toEqual(copy);
    // A credit's title may be text or null, so 7 invalidates it. The draft itself still opens and
    // loses only the credit.
    const damaged = { ...copy, basedOn: { code: "ORI123", title: 7 } };
    expect(readStoredDraft(JSON.stringify({ draft: damaged, proof: null, at: 1 }))?.draft.basedOn).toBeNull();
  });

  // Each row lays its texts over an empty draft and lists the exact messages expected, in order.
  // 301 letters is one past the limit for a step.
  it.each<[string, Partial<Draft>, string[]]>([
    ["none written", {}, []],
    ["all within the rules", { hint: "Un eco espera", hints: ["Mira la placa", "Deja un eco en ella"] }, []],
    ["a banner line too short", { hint: "Ve" }, ["El consejo debe tener de 3 a 140 caracteres."]],
    [
      "a step too long, the other with markup",
      { hints: ["<b>placa</b>", "a".repeat(301)] },
      [
        "La pista 1 solo puede llevar letras, números, espacios y signos de puntuación sencillos.",
        "La pista 2 debe tener de 3 a 300 caracteres.",
      ],
    ],
  ])("the hints are checked as the server checks them: %s", (_, texts, messages) => {
    // The empty draft also reports its missing start tile; keeping only problems with `title` set
    // leaves that one out. The name is filled in so that the texts under test are the only ones
    // that vary.
    const problems = draftProblems({ ...emptyDraft(), name: "Bien", ...texts }).filter((p) => p.title);
    expect(problems.map((p) => p.message)).toEqual(messages);
  });
});

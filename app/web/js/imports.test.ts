// The page's import graph, read from the sources: no module reaches itself through its imports, and
// the play controller's folders import only from the layers below them (the renderer, audio and server
// link sit below the whole controller). Test files are left out: nothing imports them. Besides, the
// page record changes through the setters of `core/` alone: no module outside it assigns to a
// GameState field, and only three modules call those setters.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = import.meta.dirname;
/**
 * The controller's folders, lowest first. The replay video sits among them: it draws with the play
 * plumbing's frame composition and serves the export dialog of the screens.
 */
const GAME_LAYERS = ["core", "dom", "play", "video", "modes", "screens", "boot"];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Static imports and re-exports (type-only ones too) and dynamic imports of relative paths. */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)/g;

function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const targets: string[] = [];
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const imported = match[1] ?? match[2];
      if (imported.startsWith(".")) targets.push(resolve(dirname(file), imported));
    }
    graph.set(file, targets);
  }
  return graph;
}

/** One import circle as a list of files (the first repeated at the end), or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): string[] | null => {
    if (onPath.has(file)) return [...path.slice(path.indexOf(file)), file];
    if (done.has(file)) return null;
    onPath.add(file);
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

/** The controller layer of a file, or -1 outside `game/` (below every layer). */
function layerOf(file: string): number {
  const [top, folder] = relative(ROOT, file).split("/");
  if (top === "video") return GAME_LAYERS.indexOf(top);
  if (top !== "game") return -1;
  const rank = GAME_LAYERS.indexOf(folder);
  if (rank < 0) throw new Error(`${relative(ROOT, file)} lies in no known layer of game/`);
  return rank;
}

/** A field of GameState (or an entry in one) and what follows it. */
const FIELD = String.raw`GameState\.\w+(?:!?\.\w+|!?\[[^\]]*\])*`;
/** `GameState.<field>` written: plain, compound or logical assignment, increment and decrement. */
const RECORD_WRITE = new RegExp(
  String.raw`${FIELD}\s*(?:[-+*/%&|^]|\*\*|<<|>>>?|&&|\|\||\?\?)?=(?!=)|` +
    String.raw`${FIELD}\s*(?:\+\+|--)|(?:\+\+|--)\s*${FIELD}`,
);

/** Each line of `files` (outside `game/core/`) that writes into GameState. */
function recordWrites(files: Map<string, string>): string[] {
  return [...files].flatMap(([file, text]) =>
    file.startsWith("game/core/")
      ? []
      : text
          .split("\n")
          .filter((line) => RECORD_WRITE.test(line))
          .map((line) => `${file}: ${line.trim()}`),
  );
}

describe("page imports", () => {
  const graph = importGraph(ROOT);
  const name = (file: string) => relative(ROOT, file);

  it("form no circle", () => {
    expect(findCircle(graph)?.map(name) ?? null).toBeNull();
  });

  it("go only to the same layer or below", () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => target.startsWith(ROOT) && layerOf(target) > layerOf(file))
        .map((target) => `${name(file)} → ${name(target)}`),
    );
    expect(upward).toEqual([]);
  });

  it("leave GameState to the setters of core/: nothing outside it writes into the record", () => {
    const texts = new Map([...graph.keys()].map((file) => [name(file), readFileSync(file, "utf8")]));
    expect(recordWrites(texts)).toEqual([]);
  });

  it("leave the setters to three writers: the screen framework, the boot and the session's keeper", () => {
    const gate = readFileSync(join(ROOT, "game/core/gameState.ts"), "utf8");
    const setters = [...gate.matchAll(/^export function (\w+)/gm)].map((match) => match[1]);
    const importsFromGate = /import\s*\{([^}]*)\}\s*from\s*"[./]*\/?(?:core\/)?gameState\.ts"/g;
    const writers = [...graph.keys()].map(name).filter((file) => {
      const text = readFileSync(join(ROOT, file), "utf8");
      return [...text.matchAll(importsFromGate)].some((match) =>
        match[1].split(",").some((item) => setters.includes(item.trim())),
      );
    });
    expect(writers.sort()).toEqual(["game/boot/boot.ts", "game/core/session.ts", "game/dom/screens.ts"]);
  });

  it("finds writes into GameState, and only those", () => {
    const written = recordWrites(
      new Map([
        ["game/screens/pause.ts", '  GameState.acc = 0;\n  if (GameState.phase === "won") return;'],
        ["game/screens/complete.ts", "GameState.progress[def.id] = { ...run };\nsetBest(def.id, run);"],
        [
          "game/modes/x.ts",
          "GameState.demoEnd++;\nconst shown = GameState.screen;\nGameState.user!.guest ??= true;",
        ],
        ["game/core/gameState.ts", "GameState.s = null;"],
      ]),
    );
    expect(written).toEqual([
      "game/screens/pause.ts: GameState.acc = 0;",
      "game/screens/complete.ts: GameState.progress[def.id] = { ...run };",
      "game/modes/x.ts: GameState.demoEnd++;",
      "game/modes/x.ts: GameState.user!.guest ??= true;",
    ]);
  });

  it("finds a circle where there is one", () => {
    const circle = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
    ]);
    expect(findCircle(circle)).toEqual(["a", "b", "c", "a"]);
    expect(
      findCircle(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toBeNull();
  });
});

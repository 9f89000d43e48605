// A page's main-thread tasks from a Chromium performance trace (CDP Tracing, as Playwright starts it):
// every task over a threshold, what took its time (the trace events inside it with the most time of
// their own: a frame callback, a key's event handlers, a timer, style, layout, paint, a collection)
// and the step of the bench it fell in, named by the last user-timing mark the bench set before it.
import type { Browser, Page } from "playwright-core";

/** Tasks, what runs inside them, and the bench's own marks; nothing per paint operation or per sample. */
const CATEGORIES = ["toplevel", "devtools.timeline", "blink.user_timing"];
/** The scheduler's task on a thread: every piece of main-thread work runs inside one. */
const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
/** What inside a task names the work itself rather than the task that carries it. */
const PARTS_SHOWN = 3;
/** A part of a task shorter than this is not worth a word beside its longer parts (ms). */
const PART_MIN_MS = 1;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface TraceTask {
  /** Start, in ms on the trace's clock. */
  start: number;
  ms: number;
  /** The bench step it fell in: the last mark before it ("" before the first). */
  step: string;
  /** Its longest parts by their own time, "keydown 41 ms, Paint 9 ms". */
  what: string;
}

export interface MainThreadTrace {
  /** The page's main-thread tasks of at least `minMs`, in order. */
  tasks(minMs: number): TraceTask[];
  /** When the bench's mark `name` was set (ms, trace clock); throws if it never was. */
  markAt(name: string): number;
}

/** The mark set when `run` is done: the tracing's own end (writing out its buffers) comes after it. */
const TRACED = "traced";

/** Traces `page` while `run` drives it; the trace is read once `run` is done. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
): Promise<MainThreadTrace> {
  await browser.startTracing(page, { categories: CATEGORIES });
  try {
    await run();
    await markStep(page, TRACED);
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const raw = await browser.stopTracing();
  return readTrace(JSON.parse(raw.toString("utf8")).traceEvents as TraceEvent[]);
}

/** Sets a mark the trace names a step by: the tasks after it (until the next) belong to that step. */
export const markStep = (page: Page, name: string) =>
  page.evaluate((mark) => void performance.mark(mark), name);

function readTrace(events: TraceEvent[]): MainThreadTrace {
  // The page's main thread is the one its marks were set on.
  const marks = events.filter((e) => e.cat.includes("blink.user_timing") && e.ph !== "M");
  const thread = marks[0];
  if (!thread) throw new Error("the trace holds none of the bench's marks: the page's thread is unknown");
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stepMarks = marks
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid)
    .map((e) => ({ name: e.name, at: e.ts / 1000 }))
    .sort((a, b) => a.at - b.at);
  const stepAt = (ms: number) => stepMarks.filter((m) => m.at <= ms).at(-1)?.name ?? "";
  const end = stepMarks.find((m) => m.name === TRACED)?.at ?? Number.POSITIVE_INFINITY;
  return {
    tasks(minMs) {
      const out: TraceTask[] = [];
      for (const [i, task] of own.entries()) {
        const start = task.ts / 1000;
        if (!TASK_NAMES.has(task.name) || task.dur! / 1000 < minMs || start > end) continue;
        out.push({ start, ms: task.dur! / 1000, step: stepAt(start), what: partsOf(own, i) });
      }
      // A task nested in another (a nested run loop) is its part, not a task of its own.
      return out.filter((t, i) => i === 0 || t.start >= out[i - 1].start + out[i - 1].ms);
    },
    markAt(name) {
      const mark = stepMarks.find((m) => m.name === name);
      if (!mark) throw new Error(`the bench's mark "${name}" is not in the trace`);
      return mark.at;
    },
  };
}

/** The events inside the task at `own[index]`, summed by what they were over their own time, longest first. */
function partsOf(own: TraceEvent[], index: number): string {
  const task = own[index];
  const end = task.ts + task.dur!;
  const inside: TraceEvent[] = [];
  for (let j = index + 1; j < own.length && own[j].ts < end; j++)
    if (!TASK_NAMES.has(own[j].name)) inside.push(own[j]);
  const self = new Map<string, number>();
  const stack: { end: number; label: string }[] = [];
  let taskOwn = task.dur!;
  const add = (label: string, us: number) => self.set(label, (self.get(label) ?? 0) + us);
  for (const event of inside) {
    while (stack.length > 0 && stack.at(-1)!.end <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent.label, -event.dur!);
    else taskOwn -= event.dur!;
    // Script run by a frame callback or an event handler is named by what ran it.
    const label = event.name === "FunctionCall" && parent ? parent.label : labelOf(event);
    add(label, event.dur!);
    stack.push({ end: event.ts + event.dur!, label });
  }
  add("the browser's own work", taskOwn);
  return (
    [...self.entries()]
      .filter(([, us]) => us / 1000 >= PART_MIN_MS)
      .sort((a, b) => b[1] - a[1])
      .slice(0, PARTS_SHOWN)
      .map(([label, us]) => `${label} ${(us / 1000).toFixed(0)} ms`)
      .join(", ") || "nothing traced inside"
  );
}

/** A trace event as a reader names the work: the event's kind, and for script where it began. */
function labelOf(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case "EventDispatch":
      return `${String(data.type)} handlers`;
    case "FunctionCall": {
      const at =
        String(data.url ?? "")
          .split("/")
          .pop() || "script";
      return `script ${data.functionName || "(anonymous)"} in ${at}`;
    }
    case "FireAnimationFrame":
      return "frame callbacks";
    case "TimerFire":
      return "timer";
    default:
      return event.name;
  }
}

// The workshop's tool bar as one Tab stop: the focused tool (at first the chosen one) holds the bar's
// place in the Tab order, the arrows and Home and End move among the tools, Enter or Space picks one,
// and each tool's letter (`data-key` in the markup, shown in its tooltip) picks it from anywhere on the
// screen but a text field. The arrows stay inside the bar: the menu's own walk does not also move.

const NEXT: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

export interface ToolBar {
  /** Marks `tool` as the chosen one; it becomes the bar's Tab stop unless a tool has the focus. */
  show(tool: string): void;
}

export function wireToolBar(bar: HTMLElement, screen: HTMLElement, choose: (tool: string) => void): ToolBar {
  const tools = [...bar.querySelectorAll<HTMLButtonElement>("[data-tool]")];
  const stop = (at: HTMLButtonElement) => {
    for (const tool of tools) tool.tabIndex = tool === at ? 0 : -1;
  };
  for (const tool of tools) tool.setAttribute("aria-keyshortcuts", tool.dataset.key!);

  bar.addEventListener("focusin", (e) => {
    const tool = tools.find((t) => t === e.target);
    if (tool) stop(tool);
  });
  bar.addEventListener("click", (e) => {
    const tool = (e.target as HTMLElement).closest<HTMLButtonElement>("[data-tool]");
    if (tool) choose(tool.dataset.tool!);
  });
  bar.addEventListener("keydown", (e) => {
    const at = tools.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    let to: number;
    if (e.code in NEXT) to = (at + NEXT[e.code] + tools.length) % tools.length;
    else if (e.code === "Home") to = 0;
    else if (e.code === "End") to = tools.length - 1;
    else return;
    tools[to].focus();
    e.preventDefault();
    e.stopPropagation();
  });
  screen.addEventListener("keydown", (e) => {
    const target = e.target as HTMLElement;
    if (e.ctrlKey || e.metaKey || e.altKey || target.closest("input, select, textarea")) return;
    const tool = tools.find((t) => `Key${t.dataset.key}` === e.code);
    if (!tool) return;
    e.preventDefault();
    choose(tool.dataset.tool!);
  });

  return {
    show(tool) {
      for (const t of tools) t.setAttribute("aria-pressed", String(t.dataset.tool === tool));
      if (!bar.contains(document.activeElement)) stop(tools.find((t) => t.dataset.tool === tool) ?? tools[0]);
    },
  };
}

// Where overlays lie against the map: the map's rectangle where the page's frames place the level being
// played on the window, and each overlay's box, whether it shows and whether its text overflows it,
// read from the page in one evaluation.
import type { Page } from "playwright-core";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

export function measureOverlays(page: Page, selectors: string[]) {
  return page.evaluate((selectors) => {
    const { s } = window.Zova.GameState;
    const { viewFit, playLayout } = window.Zova.Frame;
    const mapView = s && viewFit(window.innerWidth, window.innerHeight, s.L, playLayout());
    const map = mapView &&
      s && {
        left: mapView.ox,
        top: mapView.oy,
        right: mapView.ox + s.L.W * mapView.ts,
        bottom: mapView.oy + s.L.H * mapView.ts,
      };
    const boxes = selectors.map((selector) => {
      const el = document.querySelector<HTMLElement>(selector)!;
      const r = el.getBoundingClientRect();
      return {
        selector,
        shown: r.width > 0 && getComputedStyle(el).visibility === "visible",
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        clipped: el.scrollHeight > el.clientHeight + 1,
      };
    });
    return { map, boxes };
  }, selectors);
}

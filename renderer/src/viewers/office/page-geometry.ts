// Where the reader is in a list of page (or slide) elements inside a scrolling viewport: the page
// shown, the boundary pages at the very top and bottom, and a place kept across a zoom.

export interface ScrollAnchor {
  page: { index: number; xRatio: number; yRatio: number } | null;
  scrollLeftRatio: number;
  scrollTopRatio: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const ratio = (offset: number, range: number) => (range > 0 ? clamp01(offset / range) : 0);

/** Page 1 at the very top, the last page at the very bottom, else null (two pages and more). */
export function viewerBoundaryPage(viewport: HTMLElement, totalPages: number, tolerance = 1): number | null {
  const total = Math.trunc(Number.isFinite(totalPages) ? totalPages : 0);
  if (total < 2 || viewport.clientHeight <= 0 || viewport.scrollHeight <= 0) return null;
  const range = viewport.scrollHeight - viewport.clientHeight;
  if (range <= tolerance) return null;
  const top = Math.min(Math.max(viewport.scrollTop, 0), range);
  const bottomGap = range - top;
  if (top <= tolerance && top <= bottomGap) return 1;
  if (bottomGap <= tolerance) return total;
  return null;
}

/** The 1-based page whose vertical centre is nearest the viewport's; the first on a tie. */
export function centredPage(viewport: HTMLElement, pages: readonly HTMLElement[]): number | null {
  const view = viewport.getBoundingClientRect();
  const middle = view.top + view.height / 2;
  let best: { index: number; distance: number } | null = null;
  pages.forEach((page, index) => {
    const box = page.getBoundingClientRect();
    const distance = Math.abs(box.top + box.height / 2 - middle);
    if (!best || distance < best.distance) best = { index, distance };
  });
  return best === null ? null : (best as { index: number }).index + 1;
}

export function captureScrollAnchor(viewport: HTMLElement, pages: readonly HTMLElement[]): ScrollAnchor {
  const view = viewport.getBoundingClientRect();
  const centreX = view.left + view.width / 2;
  const centreY = view.top + view.height / 2;
  let best: { index: number; area: number; distance: number; box: DOMRect } | null = null;
  pages.forEach((page, index) => {
    const box = page.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    const width = Math.max(0, Math.min(box.right, view.right) - Math.max(box.left, view.left));
    const height = Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
    const area = width * height;
    const distance = Math.abs(box.top + box.height / 2 - centreY);
    if (!best || area > best.area || (area === best.area && distance < best.distance)) {
      best = { index, area, distance, box };
    }
  });
  const chosen = best as { index: number; box: DOMRect } | null;
  return {
    page: chosen
      ? {
          index: chosen.index,
          xRatio: clamp01((centreX - chosen.box.left) / chosen.box.width),
          yRatio: clamp01((centreY - chosen.box.top) / chosen.box.height),
        }
      : null,
    scrollLeftRatio: ratio(viewport.scrollLeft, viewport.scrollWidth - viewport.clientWidth),
    scrollTopRatio: ratio(viewport.scrollTop, viewport.scrollHeight - viewport.clientHeight),
  };
}

/** Puts the anchored point of the page back in the middle of the viewport. */
export function restoreScrollAnchor(
  viewport: HTMLElement,
  pages: readonly HTMLElement[],
  anchor: ScrollAnchor,
): void {
  const rangeX = Math.max(0, viewport.scrollWidth - viewport.clientWidth);
  const rangeY = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
  const page = anchor.page ? pages[anchor.page.index] : undefined;
  const box = page?.getBoundingClientRect();
  if (anchor.page && box && box.width > 0 && box.height > 0) {
    const view = viewport.getBoundingClientRect();
    const pointX = box.left - view.left + viewport.scrollLeft + box.width * anchor.page.xRatio;
    const pointY = box.top - view.top + viewport.scrollTop + box.height * anchor.page.yRatio;
    viewport.scrollLeft = Math.min(rangeX, Math.max(0, pointX - viewport.clientWidth / 2));
    viewport.scrollTop = Math.min(rangeY, Math.max(0, pointY - viewport.clientHeight / 2));
    return;
  }
  viewport.scrollLeft = anchor.scrollLeftRatio * rangeX;
  viewport.scrollTop = anchor.scrollTopRatio * rangeY;
}

/** Scrolls so the page's top is at the viewport's top, keeping the horizontal offset. */
export function scrollToPage(
  viewport: HTMLElement,
  pages: readonly HTMLElement[],
  page: number,
): number | null {
  if (pages.length < 1) return null;
  const target = Math.min(Math.max(1, Math.trunc(page) || 1), pages.length);
  const element = pages[target - 1];
  const top = element.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
  viewport.scrollTop = Math.min(Math.max(0, top), viewport.scrollHeight - viewport.clientHeight);
  return target;
}

/*
 * Mounts the virtual list in a page with rows of known heights, then checks where the rows land
 * and how often their content renders. `mount` builds the scrolling viewport and returns the
 * render counts and an `append` that grows the list; `mountedRows` reads positions from the DOM,
 * and `expectContiguous` and `atBottom` judge them. Layout settles over animation frames, so
 * `frames` is awaited after a change before anything is read.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { TranscriptItem, TranscriptTurn } from "./transcript-turns";
import { ROW_GAP, VirtualTranscriptList } from "./virtual-transcript-list";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Heights cycle through 40, 70, 100, 130 and 160 px, so index 3 gives 130 and index 400 gives 40.
 * None equals the list's 180 px estimate, so offsets built from estimates cannot pass.
 */
const heightOf = (index: number) => 40 + (index % 5) * 30;
const itemAt = (index: number): TranscriptItem => ({
  kind: "turn",
  key: `turn:${index}`,
  turn: {} as TranscriptTurn,
  artifacts: [],
});

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * The second callback runs one frame after the first, so the first frame's layout and size
 * observations are done before the promise resolves.
 */
const frames = () =>
  act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** A list of `count` rows of known heights in a 300 px viewport; `append()` adds one row. */
async function mount(count: number) {
  const renders = new Map<string, number>();
  let append = () => {};
  // Created once per mount, outside `Harness`: a new function on each render would defeat the
  // memoized row content and raise the counts.
  const renderItem = (item: TranscriptItem) => {
    renders.set(item.key, (renders.get(item.key) ?? 0) + 1);
    return <div style={{ height: heightOf(Number(item.key.split(":")[1])) }}>{item.key}</div>;
  };
  function Harness() {
    const [items, setItems] = useState(() =>
      Array.from({ length: count }, (_unused, index) => itemAt(index)),
    );
    const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
    append = () => setItems((current) => [...current, itemAt(current.length)]);
    return (
      <div ref={setScrollElement} className="viewport" style={{ height: 300, overflowY: "auto" }}>
        <VirtualTranscriptList
          items={items}
          liveTailTurnKey={null}
          runningTools={[]}
          scrollElement={scrollElement}
          activeSessionPath="/s.jsonl"
          renderItem={renderItem}
        />
      </div>
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<Harness />));
  await frames();
  await frames();
  const viewport = host.querySelector<HTMLElement>(".viewport")!;
  return { viewport, renders, append: () => act(() => append()) };
}

/**
 * `m42` is the matrix's vertical translation, which puts `top` in the same coordinates as
 * `scrollTop`; `height` includes the row's bottom gap.
 */
function mountedRows(viewport: HTMLElement) {
  return [...viewport.querySelectorAll<HTMLElement>(".agent-message-virtual-row")].map((row) => ({
    index: Number(row.dataset.index),
    top: new DOMMatrix(getComputedStyle(row).transform).m42,
    height: row.getBoundingClientRect().height,
  }));
}

/** Each mounted row starts where the one before it ends, by measured heights, not estimates. */
function expectContiguous(viewport: HTMLElement) {
  const rows = mountedRows(viewport).sort((a, b) => a.index - b.index);
  expect(rows.length).toBeGreaterThan(1);
  for (const [position, row] of rows.entries()) {
    if (position === 0) continue;
    const above = rows[position - 1];
    expect(row.index).toBe(above.index + 1);
    expect(row.top).toBeCloseTo(above.top + heightOf(above.index) + ROW_GAP, 0);
    // The gap is padding inside the row: index 3 measures 130 + 12 = 142 px. Only rows with
    // another below them are checked, since the list's last row has no gap.
    expect(above.height).toBeCloseTo(heightOf(above.index) + ROW_GAP, 0);
  }
}

const atBottom = (viewport: HTMLElement) =>
  viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight <= 1;

describe("VirtualTranscriptList", () => {
  it("appends a row at the bottom: measured offsets, still at the bottom, rows above not rendered again", async () => {
    const { viewport, renders, append } = await mount(400);
    expect(atBottom(viewport)).toBe(true);
    expectContiguous(viewport);
    // Copied, because `renders` keeps being updated after the append.
    const before = new Map(renders);

    await append();
    await frames();

    expect(mountedRows(viewport).some((row) => row.index === 400)).toBe(true);
    expect(atBottom(viewport)).toBe(true);
    expectContiguous(viewport);
    const last = viewport.querySelector<HTMLElement>('[data-index="400"]')!;
    expect(last.getBoundingClientRect().bottom).toBeCloseTo(viewport.getBoundingClientRect().bottom, 0);
    // The row that was last only loses its bottom gap; its content is not rendered again.
    expect(renders.get("turn:399")).toBe(before.get("turn:399"));
    expect(renders.get("turn:400")).toBe(1);
  });

  it("keeps the reading position when a row is appended while the user reads further up", async () => {
    const { viewport, append } = await mount(400);
    await act(async () => {
      // 2,000 px is far beyond the list's 24 px bottom tolerance, so the scroll event releases its
      // hold on the bottom.
      viewport.scrollTop = viewport.scrollTop - 2_000;
      viewport.dispatchEvent(new Event("scroll"));
    });
    await frames();
    // Read after the frames, as measuring newly mounted rows can itself shift the scroll position.
    const firstShown = mountedRows(viewport).find((row) => row.top + row.height > viewport.scrollTop)!;
    const offsetInView = firstShown.top - viewport.scrollTop;
    const scrolled = viewport.scrollTop;

    await append();
    await frames();

    expect(viewport.scrollTop).toBe(scrolled);
    const same = mountedRows(viewport).find((row) => row.index === firstShown.index)!;
    expect(same.top - viewport.scrollTop).toBeCloseTo(offsetInView, 0);
    expectContiguous(viewport);
  });
});

/*
 * Browser tests that click elements of a drawn mermaid diagram, use the bar of actions that
 * appears, and compare the editor's text with the exact source expected afterwards. Each test
 * mounts a real canvas through the shared mount helper, which waits for the first drawing and
 * hands back lookups that query the canvas anew on each call. Drawing is debounced and runs
 * through one queue, while edits to the text are checked straight after the click. A test that
 * needs elements from a later drawing therefore waits for a higher render count first. Cleanups
 * collected by mount run after each test.
 */
import mermaid from "mermaid";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import { MermaidCanvasViewHost } from "./mermaid-canvas-view-host";
import { createMermaidRenderQueue } from "./render-queue";

// Tells React that this environment supports act, which would otherwise log a warning on each act
// call in mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../../test-output/browser/mermaid-canvas";
/**
 * One queue serves every test here, because the mermaid module's settings are global and two
 * renders must not interleave.
 */
const queue = createMermaidRenderQueue(mermaid);
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(800, 600));
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Builds an editor and its canvas in a fresh host element and resolves once the first drawing is
 * done, so the returned helpers can find diagram elements at once.
 */
async function mount(code: string, readOnly = false) {
  const editor = new MermaidWysiwygEditor({ code });
  const host = document.createElement("div");
  host.style.cssText = "width: 700px; margin-top: 60px";
  document.body.append(host);
  const root = createRoot(host);
  let renders = 0;
  // act flushes the render and its effects before returning, which is why the canvas can be
  // queried synchronously below.
  act(() =>
    root.render(
      <MermaidCanvasViewHost
        editor={editor}
        renderQueue={queue}
        debounceMs={10}
        readOnly={readOnly}
        onRender={() => renders++}
      />,
    ),
  );
  cleanups.push(() => {
    // React unmounts while its container is still in the page, and only then is the container
    // removed.
    act(() => root.unmount());
    host.remove();
  });
  const canvas = host.querySelector<HTMLElement>(".mw-canvas")!;
  // Counts renders since mounting, not since the last call: after one edit a test waits for
  // drawn(2), and drawn() would pass at once.
  const drawn = async (count = 1) =>
    expect.poll(() => renders, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  await drawn();
  // Ids such as edge:A->B#0 hold characters with a meaning in selectors, hence the escape. A
  // redraw may replace the SVG nodes, so an element should not be kept across one.
  const entity = (id: string) =>
    canvas.querySelector<SVGGraphicsElement>(`[data-mw-entity="${CSS.escape(id)}"]`)!;
  // SVG elements have no click() method, so the event is built by hand. It must bubble to reach a
  // listener placed on an ancestor.
  const select = (id: string) => entity(id).dispatchEvent(new MouseEvent("click", { bubbles: true }));
  const titles = () =>
    [...canvas.querySelectorAll<HTMLElement>(".mw-popover-btn")].map((button) => button.title);
  // The title goes into the quoted selector unescaped, so it must not contain a double quote.
  const button = (title: string) =>
    canvas.querySelector<HTMLButtonElement>(`.mw-popover-btn[title="${title}"]`)!;
  const cell = (title: string) =>
    canvas.querySelector<HTMLButtonElement>(`.mw-popover-cell[title="${title}"]`)!;
  /** Types into the overlay editor an action opened, and commits with Enter. */
  const typeInOverlay = (text: string) => {
    // The overlay has to be open already: nothing here waits for it, and a missing one makes the
    // next line throw.
    const overlay = canvas.querySelector<HTMLElement>(".mw-inplace-editor")!;
    overlay.textContent = text;
    overlay.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  };
  return { editor, canvas, drawn, entity, select, titles, button, cell, typeInOverlay };
}

describe("the action popover", () => {
  it("offers a node's actions in order, marks its shape and applies a panel choice", async () => {
    const view = await mount("flowchart LR\n  A(Alpha) --> B");
    view.select("node:A");
    expect(view.titles()).toEqual(["Node shape", "Colors", "Duplicate", "Edit text", "Delete"]);
    await userEvent.click(view.button("Node shape"));
    // Round brackets in the source, A(Alpha), are the rounded shape, so that cell has to carry the
    // mark.
    expect(view.cell("Rounded").classList.contains("selected")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/11-popover-shape-panel.png` });
    // A second click on the same action closes its panel but leaves the bar. It also clears the
    // way for Colors, since togglePanel only closes when a panel is already open.
    await userEvent.click(view.button("Node shape"));
    expect(view.canvas.querySelector(".mw-popover-panel")).toBeNull();
    await userEvent.click(view.button("Colors"));
    await page.screenshot({ path: `${SHOTS}/12-popover-colors.png` });
    // Clicked at once, so the check runs before the queued redraw can show the bar again for the
    // node that stays selected.
    view.cell("Fill: #22c55e").click();
    expect(view.canvas.querySelector(".mw-popover")).toBeNull();
    expect(view.editor.code).toBe("flowchart LR\n  A(Alpha) --> B\n  style A fill:#22c55e");
  });

  it("shows the bar again when the node that stays selected is clicked after a choice that changed nothing", async () => {
    const view = await mount("flowchart LR\n  A --> B");
    view.select("node:A");
    await userEvent.click(view.button("Colors"));
    // A node without a style has no colour to take back: the text stays, nothing is redrawn.
    await userEvent.click(view.cell("Fill: default"));
    // With the text unchanged no redraw follows, so the bar hidden by the cell's click handler
    // stays hidden until the user clicks again.
    expect(view.editor.code).toBe("flowchart LR\n  A --> B");
    expect(view.canvas.querySelector(".mw-popover")).toBeNull();
    // The selection is already node:A and does not change here, so showing the bar cannot depend
    // on a selection change alone.
    view.select("node:A");
    expect(view.titles()).toEqual(["Node shape", "Colors", "Duplicate", "Edit text", "Delete"]);
    await page.screenshot({ path: `${SHOTS}/14-popover-shown-again.png` });
  });

  it("changes only an edge's arrow token from its type panel", async () => {
    const view = await mount("flowchart LR\n  A -->|go| B\n  B --> C");
    view.select("edge:A->B#0");
    await userEvent.click(view.button("Edge type"));
    await userEvent.click(view.cell("dotted arrow"));
    // Only the token between the nodes differs, --> becoming -.->, while the label go and the
    // second edge stay as typed. The undo below shows that this was a single step.
    expect(view.editor.code).toBe("flowchart LR\n  A -.->|go| B\n  B --> C");
    view.editor.undo();
    expect(view.editor.code).toBe("flowchart LR\n  A -->|go| B\n  B --> C");
  });

  // In each row the number in the id matches the zero-based source line of the element: in the
  // gantt rows, gantt is 0, section S is 1 and the task is 2.
  it.each([
    [
      "a pie slice's value",
      'pie\n  "Dogs" : 40\n  "Cats" : 25',
      "slice:1",
      "Edit value",
      "42",
      'pie\n  "Dogs" : 42\n  "Cats" : 25',
    ],
    [
      "a gantt task's name",
      "gantt\n  section S\n  Design : a1, 2024-01-01, 3d",
      "task:2",
      "Rename task",
      "Plan",
      "gantt\n  section S\n  Plan : a1, 2024-01-01, 3d",
    ],
    [
      "a gantt task's schedule",
      "gantt\n  section S\n  Design : a1, 2024-01-01, 3d",
      "task:2",
      "Edit schedule (id, start, duration)",
      "a1, 2024-02-01, 1d",
      "gantt\n  section S\n  Design : a1, 2024-02-01, 1d",
    ],
    [
      "a mindmap line",
      "mindmap\n  root((Root))\n    Child",
      "item:2",
      "Edit line",
      "Kid",
      "mindmap\n  root((Root))\n    Kid",
    ],
  ])("edits %s through its action", async (_, code, id, action, typed, expected) => {
    const view = await mount(code);
    view.select(id);
    // A direct click() runs the handlers synchronously, so the overlay must be there for
    // typeInOverlay on the next line without any wait.
    view.button(action).click();
    view.typeInOverlay(typed);
    expect(view.editor.code).toBe(expected);
  });

  it("adds a member to a class after a connect, each as one inserted line", async () => {
    const view = await mount("classDiagram\n  class A\n  class B");
    view.editor.dispatch({ type: "cl.connect", source: "A", target: "B" });
    // The connect changed the text, so the test waits for the second drawing. Otherwise the click
    // could land on an element about to be replaced.
    await view.drawn(2);
    view.select("class:A");
    expect(view.titles()).toEqual(["Add member", "Annotation", "Add note", "Rename class", "Delete"]);
    view.button("Add member").click();
    // The member goes directly under its class line with a default text, while the relation from
    // the connect was added at the end.
    expect(view.editor.code).toBe("classDiagram\n  class A\n  A : +attribute\n  class B\n  A --> B");
  });

  it("offers the actions of a state named in Chinese and edits it by its name", async () => {
    const view = await mount("stateDiagram-v2\n  [*] --> 空闲\n  空闲 --> 忙碌 : 开始");
    view.select("state:空闲");
    expect(view.titles()).toEqual(["State type", "Add note", "Move to composite", "Edit text", "Delete"]);
    await page.screenshot({ path: `${SHOTS}/15-popover-chinese-state.png` });
    await userEvent.click(view.button("Add note"));
    await userEvent.click(view.cell("Note right"));
    // The note is inserted right after the first line that mentions the state, not at the end of
    // the diagram, and uses the state's own name.
    expect(view.editor.code).toBe(
      "stateDiagram-v2\n  [*] --> 空闲\n  note right of 空闲: note\n  空闲 --> 忙碌 : 开始",
    );
  });

  it("switches an ER relation between identifying and not", async () => {
    const view = await mount("erDiagram\n  CUSTOMER ||--o{ ORDER : places");
    view.select("erel:CUSTOMER->ORDER#0");
    await page.screenshot({ path: `${SHOTS}/13-popover-er-relation.png` });
    view.button("Make non-identifying (dashed)").click();
    // Only the middle of the token changes, from -- to .., so the cardinality marks on both ends
    // survive.
    expect(view.editor.code).toBe("erDiagram\n  CUSTOMER ||..o{ ORDER : places");
    // The opposite title is read from a bar opened on the new drawing, so the redraw has to finish
    // first.
    await view.drawn(2);
    view.select("erel:CUSTOMER->ORDER#0");
    expect(view.titles()).toContain("Make identifying (solid)");
  });

  it("splits a class relation's cardinalities into two operations", async () => {
    const view = await mount("classDiagram\n  A --> B");
    view.select("rel:A->B#0");
    view.button("Cardinality (e.g. 1, 0..1, 1..*, *)").click();
    // The text before the colon goes to the source end and the text after it to the target end.
    view.typeInOverlay("1..* : 0..1");
    expect(view.editor.code).toBe('classDiagram\n  A "1..*" --> "0..1" B');
    // One undo takes back only the target's 0..1 and keeps the source's 1..*, which proves that
    // the two ends were written as separate steps.
    view.editor.undo();
    expect(view.editor.code).toBe('classDiagram\n  A "1..*" --> B');
  });

  it("offers only text and delete for a note, and the eight arrows for a message", async () => {
    const view = await mount("sequenceDiagram\n  A->>B: hi\n  Note over A: n");
    view.select("event:2");
    expect(view.titles()).toEqual(["Edit text", "Delete"]);
    // Selecting another element while a bar is open must replace it: the button looked up next
    // exists only for the message.
    view.select("event:1");
    await userEvent.click(view.button("Message type"));
    const cells = [...view.canvas.querySelectorAll<HTMLElement>(".mw-popover-cell")];
    expect(cells).toHaveLength(8);
    expect(cells.filter((c) => c.classList.contains("selected")).map((c) => c.title)).toEqual([
      "solid arrow",
    ]);
  });

  it("keeps the bar on its element when a resize or a redraw moves the element", async () => {
    const view = await mount("flowchart LR\n  A[Alpha] --> B[Beta] --> C[Gamma]");
    view.select("node:B");
    await userEvent.click(view.button("Colors"));
    const box = () => view.entity("node:B").getBoundingClientRect();
    // Rounded to whole pixels, so fractions from layout do not break the comparisons.
    const centre = () => Math.round(box().left + box().width / 2);
    // Across from the element's centre, and the same gap from its near edge, above or below.
    const offset = () => {
      const bar = view.canvas.querySelector(".mw-popover")?.getBoundingClientRect();
      const node = box();
      // A redraw may take the bar away for a moment. Null then fails the comparison, and the poll
      // tries again.
      if (!bar) return null;
      // The side facing the bar gives the positive value. With a node from 100 to 140 and a bar
      // from 56 to 92, the two are -84 and 8, so the gap is 8.
      const gap = Math.max(bar.top - node.bottom, node.top - bar.bottom);
      return [Math.round(bar.left + bar.width / 2) - centre(), Math.round(gap)];
    };
    const resting = offset();
    expect(resting).toEqual([0, 8]);
    const startX = centre();

    view.canvas.parentElement!.style.width = "240px";
    await expect.poll(offset).toEqual(resting);
    // Proves that the node really moved. Had it stayed put, an unchanged offset would say nothing
    // about the bar following it.
    expect(startX - centre()).toBeGreaterThan(20);
    // Moved, not rebuilt: the open panel stays open.
    expect(view.canvas.querySelector(".mw-popover-panel")).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/14-popover-after-resize.png` });

    const beforeX = centre();
    view.editor.setCode("flowchart LR\n  Z[Zero] --> A[Alpha] --> B[Beta] --> C[Gamma]", "external");
    // Waits for the node to move before looking at the bar, because the offset still matches on
    // the old drawing and would pass too early.
    await expect.poll(centre).not.toBe(beforeX);
    await expect.poll(offset).toEqual(resting);
  });

  it("keeps the bar inside a frame that clips the drawing, over the element when no side has room", async () => {
    const view = await mount("flowchart LR\n  A[Alpha] --> B[Beta]");
    const frame = view.canvas.parentElement!;
    frame.style.overflow = "hidden";
    view.select("node:A");
    const bar = view.canvas.querySelector(".mw-popover")!.getBoundingClientRect();
    const room = frame.getBoundingClientRect();
    // Guards the premise of the test: in a taller frame the bar could fit beside the node, and the
    // last check would not reach the fallback that covers it.
    expect(room.height).toBeLessThan(bar.height * 2 + 32);
    expect([bar.top >= room.top, bar.bottom <= room.bottom]).toEqual([true, true]);
  });

  it("shows no popover in a read-only document", async () => {
    const view = await mount("flowchart LR\n  A --> B", true);
    view.select("node:A");
    // Shows that the click did arrive and select, so the missing bar comes from read-only mode and
    // not from a missed click.
    expect(view.editor.selection).toEqual(["node:A"]);
    expect(view.canvas.querySelector(".mw-popover")).toBeNull();
  });
});

/*
 * Exercises the canvas host in a real browser, with the mermaid library drawing in all cases but
 * one, which swaps in a hand-written queue. Each test mounts an editor model, waits for its first
 * drawing, acts on the drawn elements and then compares the model's text, selection or diagnostics
 * with what the gesture should have written. Text changes reach the model at once, while drawings
 * follow after a debounce and an asynchronous render, so the tests check the code directly but
 * poll for drawings. The render queue and the cleanup list are shared by the whole file; editor,
 * container and render log belong to one mount.
 */
import mermaid from "mermaid";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { CanvasRenderEvent } from "./mermaid-canvas-view";
import { MermaidCanvasViewHost } from "./mermaid-canvas-view-host";
import type { MermaidCanvasViewHostProps } from "./mermaid-canvas-view-host";
import { createMermaidRenderQueue } from "./render-queue";
import type { MermaidRenderQueue } from "./render-queue";

// React's act expects this global flag; without it, the act calls in mount would log warnings
// about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../../test-output/browser/mermaid-canvas";
/**
 * One queue serves the mounts that bring none of their own, so the two-theme test really does send
 * both views through the same renderer.
 */
const queue = createMermaidRenderQueue(mermaid);
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(800, 600));
afterEach(() => {
  // Taking the entries out with splice empties the list as it is read, so a cleanup runs once and
  // is not repeated after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Builds the model, the React root and the container for one test. The fixed width of 640 pixels
 * keeps layouts comparable, and the returned helpers look things up in the live page, not in a
 * saved drawing.
 */
function mount(code: string, props: Partial<MermaidCanvasViewHostProps> = {}) {
  const editor = new MermaidWysiwygEditor({ code });
  const host = document.createElement("div");
  host.style.width = "640px";
  document.body.append(host);
  const root = createRoot(host);
  const renders: CanvasRenderEvent[] = [];
  // Later spreads win: the arguments of a redraw override the props of the mount, which override
  // the defaults here. They are not remembered, so a following redraw without them falls back to
  // the mount's props.
  const draw = (more: Partial<MermaidCanvasViewHostProps> = {}) =>
    act(() =>
      root.render(
        <MermaidCanvasViewHost
          editor={editor}
          renderQueue={queue}
          debounceMs={10}
          onRender={(event) => renders.push(event)}
          {...props}
          {...more}
        />,
      ),
    );
  draw();
  // Unmounting inside act runs the host's effect cleanup, which destroys the view, before its
  // container leaves the page.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  // The view adds this class in its constructor, inside an effect; act has flushed that effect by
  // now, so the element is found.
  const canvas = host.querySelector<HTMLElement>(".mw-canvas")!;
  // The count runs from the mount and includes failed renders. It is a lower bound, so an extra
  // redraw does not break a wait.
  const rendered = async (count: number) =>
    expect.poll(() => renders.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  // Looked up again at each call because a redraw replaces the whole SVG and leaves older elements
  // detached. The id is escaped since ids such as edge:A->B#0 go into a selector.
  const entity = (id: string) =>
    canvas.querySelector<SVGGraphicsElement>(`[data-mw-entity="${CSS.escape(id)}"]`)!;
  return { editor, canvas, renders, rendered, entity, redraw: draw };
}

/**
 * The result is in viewport coordinates, which is what pointer events and elementFromPoint expect.
 */
function centre(element: Element) {
  const box = element.getBoundingClientRect();
  return { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
}

function pointer(
  target: Element,
  type: string,
  at: { clientX: number; clientY: number },
  init: PointerEventInit = {},
) {
  // Dispatching runs the view's handlers before this returns, so the model can be checked on the
  // next line. Unlike a real press and release, it produces no click event afterwards.
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      button: 0,
      isPrimary: true,
      ...at,
      ...init,
    }),
  );
}

/** Alt-drag from one drawn entity to another, as a user draws a connection. */
function altDrag(from: Element, to: Element) {
  const start = centre(from);
  const end = centre(to);
  // Alt is needed on the press alone: the view then remembers the source, and the move and release
  // follow from that.
  pointer(from, "pointerdown", start, { altKey: true });
  pointer(from, "pointermove", {
    clientX: (start.clientX + end.clientX) / 2,
    clientY: (start.clientY + end.clientY) / 2,
  });
  // The view finds the drop target from the coordinates, but the event must still bubble through
  // the drawing to reach its handler. The fallback covers a point outside the viewport, where
  // elementFromPoint gives null.
  pointer(document.elementFromPoint(end.clientX, end.clientY) ?? to, "pointerup", end);
}

describe("the canvas view host", () => {
  it("selects on click, connects by Alt-drag and undoes on the model", async () => {
    // Beta starts without an edge, so the line added by the gesture can be told from the one
    // already there.
    const code = "flowchart LR\n  A[Alpha] --> C[Gamma]\n  B[Beta]";
    const { editor, canvas, rendered, entity } = mount(code);
    await rendered(1);
    await page.screenshot({ path: `${SHOTS}/01-flowchart-drawn.png` });
    await userEvent.click(entity("node:A"));
    expect(editor.selection).toEqual(["node:A"]);
    expect(entity("node:A").classList.contains("mw-selected")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/02-node-selected.png` });

    altDrag(entity("node:A"), entity("node:B"));
    expect(editor.code).toBe("flowchart LR\n  A[Alpha] --> C[Gamma]\n  B[Beta]\n  A --> B");
    // The new edge becomes the selection, replacing the clicked node.
    expect(editor.selection).toEqual(["edge:A->B#0"]);
    await rendered(2);
    await page.screenshot({ path: `${SHOTS}/03-connected.png` });

    // Undo is handled by a keydown listener on the container, so the focus has to be there first.
    // A single undo must bring back the exact starting text.
    canvas.focus();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(editor.code).toBe(code);
  });

  it("deletes the selection with Delete, and does nothing of the kind when read-only", async () => {
    const { editor, canvas, rendered, entity, redraw } = mount("flowchart LR\n  A --> B\n  B --> C");
    await rendered(1);
    // Changing a prop keeps the same view and drawing, so no further render has to be awaited.
    redraw({ readOnly: true });
    // Selecting changes no text and stays possible when read-only; Delete and the Alt-drag that
    // follow must leave the code alone.
    await userEvent.click(entity("node:B"));
    expect(editor.selection).toEqual(["node:B"]);
    await userEvent.keyboard("{Delete}");
    altDrag(entity("node:A"), entity("node:C"));
    expect(editor.code).toBe("flowchart LR\n  A --> B\n  B --> C");
    // The selection of node B outlives the switch, so Delete now has something to work on without
    // another click.
    redraw({ readOnly: false });
    canvas.focus();
    await userEvent.keyboard("{Delete}");
    // Both edges touched B and go with it; A and C were declared only by those edges, so they are
    // kept as lines of their own.
    expect(editor.code).toBe("flowchart LR\n  A\n  C");
  });

  it("moves a dragged message's line and nothing else", async () => {
    const code =
      "sequenceDiagram\n  participant Alice\n  participant Bob\n  Alice->>Bob: first\n  Bob->>Alice: second";
    const { editor, canvas, rendered, entity } = mount(code);
    await rendered(1);
    await page.screenshot({ path: `${SHOTS}/04-sequence-drawn.png` });
    const second = entity("event:4");
    const first = entity("event:3");
    const start = centre(second);
    pointer(second, "pointerdown", start);
    // The topmost slot lies 24 pixels above the first message's centre. Aiming 30 pixels above it
    // is 6 pixels from that slot and further from the others, so the message lands before the
    // first one.
    const above = { clientX: start.clientX, clientY: centre(first).clientY - 30 };
    pointer(second, "pointermove", above);
    expect(document.querySelector(".mw-drop-indicator")).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/05-message-dragged.png` });
    pointer(second, "pointerup", above);
    expect(editor.code).toBe(
      "sequenceDiagram\n  participant Alice\n  participant Bob\n  Bob->>Alice: second\n  Alice->>Bob: first",
    );
    await rendered(2);
    await page.screenshot({ path: `${SHOTS}/06-message-moved.png` });

    // Escape in the middle of a drag drops nothing, and the next drag starts afresh.
    const moved = editor.code;
    const dragged = entity("event:3");
    const from = centre(dragged);
    pointer(dragged, "pointerdown", from);
    // Forty pixels is beyond the drag threshold of 8, so a real drag is under way when Escape
    // arrives.
    pointer(dragged, "pointermove", { clientX: from.clientX, clientY: from.clientY + 40 });
    canvas.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(canvas.querySelector(".mw-drop-indicator")).toBeNull();
    // The release comes after the drag was dropped and must find nothing to move.
    pointer(dragged, "pointerup", { clientX: from.clientX, clientY: from.clientY + 40 });
    expect(editor.code).toBe(moved);
  });

  it("keeps the last drawing on a failed render and removes the renderer's scratch elements", async () => {
    const { editor, canvas, renders, rendered } = mount("flowchart LR\n  A --> B");
    await rendered(1);
    // Counted after the first drawing, so a renderer element left behind by a failure would show
    // as a higher number.
    const before = document.body.children.length;
    for (const bad of ["flowchart LR\n  A -->", "flowchart LR\n  A --> (", "flowchart LR\n  A --> {"])
      editor.setCode(bad, "external");
    await expect.poll(() => renders.at(-1)).toMatchObject({ ok: false });
    expect(document.body.children.length).toBe(before);
    // A successful drawing may carry a render id itself, so elements inside a canvas are left out
    // and only strays in the page remain.
    const scratch = [...document.querySelectorAll('[id^="mw-render-"], [id^="dmw-render-"]')].filter(
      (element) => !element.closest(".mw-canvas"),
    );
    expect(scratch).toEqual([]);
    expect(canvas.querySelector(".mw-error-badge")!.textContent).toMatch(/^render error: /);
    // The drawing is replaced only on success, so node A can still be found beneath the error
    // badge.
    expect(canvas.querySelector("svg [data-mw-entity='node:A']")).not.toBeNull();
    expect(editor.diagnostics).toMatchObject([{ severity: "error", source: "mermaid", span: null }]);
    await page.screenshot({ path: `${SHOTS}/07-render-error.png` });
    // This is the text already on display. The view does not draw again; it clears the error and
    // reports success, which is the path tested here.
    editor.setCode("flowchart LR\n  A --> B", "external");
    await expect.poll(() => renders.at(-1)).toEqual({ ok: true });
    expect(editor.diagnostics).toEqual([]);
  });

  it("draws two views of different themes at once, each in its own, and keeps labels sanitised", async () => {
    const code = 'flowchart LR\n  A["<b onmouseover=alert(1)>bold</b>"] --> B';
    // The host asks for the loose security level on purpose: the event handler in the label must
    // still not reach the drawing.
    const dark = mount(code, { mermaidConfig: { theme: "dark", securityLevel: "loose" } });
    const light = mount(code, { mermaidConfig: { theme: "default" } });
    await dark.rendered(1);
    await light.rendered(1);
    // The pinned renderer writes the theme's node background on the drawing's root style.
    const style = (canvas: HTMLElement) => canvas.querySelector("svg")!.getAttribute("style")!;
    expect(style(dark.canvas)).toContain("#23254a");
    expect(style(light.canvas)).not.toContain("#23254a");
    for (const view of [dark, light]) expect(view.canvas.querySelector("[onmouseover]")).toBeNull();
    await page.screenshot({ path: `${SHOTS}/08-two-themes.png` });
  });

  it("renames a node in the overlay editor: only the label span changes, Escape writes nothing", async () => {
    const code = "flowchart LR\n  %% keep\n  A[Alpha] --> B\n  B --> C";
    const { editor, canvas, rendered, entity } = mount(code);
    await rendered(1);
    await userEvent.dblClick(entity("node:A"));
    const overlayEditor = canvas.querySelector<HTMLElement>(".mw-inplace-editor")!;
    // The editor opens on the label's own text, without the id or the brackets around it.
    expect(overlayEditor.textContent).toBe("Alpha");
    // Typing replaces Alpha and does not append to it, so the expected label is Start and not
    // AlphaStart.
    await userEvent.keyboard("Start");
    await page.screenshot({ path: `${SHOTS}/09-label-editing.png` });
    await userEvent.keyboard("{Enter}");
    expect(editor.code).toBe("flowchart LR\n  %% keep\n  A[Start] --> B\n  B --> C");
    expect(canvas.querySelector(".mw-inplace-editor")).toBeNull();
    await rendered(2);
    await page.screenshot({ path: `${SHOTS}/10-label-renamed.png` });

    await userEvent.dblClick(entity("node:B"));
    await userEvent.keyboard("Nope{Escape}");
    expect(editor.code).toBe("flowchart LR\n  %% keep\n  A[Start] --> B\n  B --> C");
    // One undo goes straight back to the starting text, which shows that the rename was a single
    // step and that the cancelled edit on B left no step of its own.
    editor.undo();
    expect(editor.code).toBe(code);
  });

  it("moves an in-place label edit onto a drawing that lands mid-edit, with its text and caret", async () => {
    // The renderer here draws labels as SVG text; this one draws them as HTML, as others do, and
    // can hold a drawing back until the test lets it land.
    let release = () => {};
    // Stays off for the first drawing, so the test begins with something to double-click.
    let gated = false;
    const htmlLabels: MermaidRenderQueue = {
      parse: async () => {},
      render: async (_config, _id, text) => {
        if (gated) await new Promise<void>((resolve) => (release = resolve));
        // Each id[label] pair becomes a group: A is placed at x 20 and B at x 180, with the label
        // in an HTML paragraph that can be edited in place.
        const nodes = [...text.matchAll(/(\w+)\[(\w+)\]/g)].map(
          ([, id, label], index) =>
            `<g class="node" data-ast="n:${id}" transform="translate(${20 + index * 160},20)"><foreignObject width="120" height="40"><div xmlns="http://www.w3.org/1999/xhtml" class="nodeLabel"><p>${label}</p></div></foreignObject></g>`,
        );
        return {
          svg: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="80">${nodes.join("")}</svg>`,
        };
      },
    };
    const { editor, canvas, rendered, entity } = mount("flowchart LR\n  A[Alpha] --> B[Bravo]", {
      renderQueue: htmlLabels,
    });
    const label = () => entity("node:A").querySelector<HTMLElement>(".nodeLabel p")!;
    await rendered(1);
    gated = true;
    editor.setCode("flowchart LR\n  A[Alpha] --> B[Beta]");
    // Fifty milliseconds outlast the debounce of 10, so the render is already waiting at the gate.
    // Had the edit begun earlier, the view would have held the render back and nothing could land
    // mid-edit.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await userEvent.dblClick(label());
    const before = label();
    expect(before.isContentEditable).toBe(true);
    await userEvent.keyboard("Go");
    release();
    await expect.poll(() => canvas.textContent).toContain("Beta");
    // A different element proves that the drawing was really replaced; the next check shows that
    // text and focus moved to the new label.
    expect(label()).not.toBe(before);
    expect([label().isContentEditable, label().textContent, document.activeElement]).toEqual([
      true,
      "Go",
      label(),
    ]);
    // Typing goes on at the restored caret: Go followed by ne must give Gone. A caret put back at
    // the start would give neGo.
    await userEvent.keyboard("ne{Enter}");
    expect(editor.code).toBe("flowchart LR\n  A[Gone] --> B[Beta]");
  });

  // Each row gives a title, the starting code, the entity to open, the text to enter and the
  // expected code. The row with lots expects unchanged code, because a pie value has to be a
  // number.
  it.each([
    [
      "renames a participant's alias",
      "sequenceDiagram\n  participant A as Alice\n  A->>B: hi",
      "participant:A",
      "Carol",
      "sequenceDiagram\n  participant A as Carol\n  A->>B: hi",
    ],
    [
      "edits a pie value",
      'pie\n  "Dogs" : 40\n  "Cats" : 25',
      "slice:1",
      "42",
      'pie\n  "Dogs" : 42\n  "Cats" : 25',
    ],
    ["drops a pie value that is no number", 'pie\n  "Dogs" : 40', "slice:1", "lots", 'pie\n  "Dogs" : 40'],
    [
      "renames a gantt task",
      "gantt\n  section S\n  Design : a1, 2024-01-01, 3d",
      "task:2",
      "Plan",
      "gantt\n  section S\n  Plan : a1, 2024-01-01, 3d",
    ],
    ["edits a timeline line", "timeline\n  2020 : Start", "item:1", "2021 : Grow", "timeline\n  2021 : Grow"],
  ])("%s by double click", async (_, code, id, typed, expected) => {
    const { editor, canvas, rendered, entity } = mount(code);
    await rendered(1);
    // A wide chart may draw its bars outside the page; the gesture is the same event.
    entity(id).dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }));
    const overlayEditor = canvas.querySelector<HTMLElement>(".mw-inplace-editor")!;
    // The content is set directly, without key presses, so Enter commits exactly this text
    // whatever was selected when the editor opened.
    overlayEditor.textContent = typed;
    overlayEditor.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    expect(editor.code).toBe(expected);
  });

  it("inserts a self message from a lifeline's + button and opens its text", async () => {
    const code =
      "sequenceDiagram\n  participant Alice\n  participant Bob\n  Alice->>Bob: first\n  Bob->>Alice: second";
    const { editor, canvas, rendered } = mount(code);
    await rendered(1);
    // The first lifeline in the drawing is Alice's, which is why the inserted message runs from
    // Alice to herself.
    const lifeline = canvas.querySelector("line.actor-line")!;
    const box = lifeline.getBoundingClientRect();
    // No button is held and no drag is running, so the view treats this move as hovering and
    // offers the insertion buttons.
    pointer(lifeline, "pointermove", {
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
    });
    const buttons = [...canvas.querySelectorAll<HTMLButtonElement>(".mw-lifeline-plus")];
    // Two messages leave three places to insert: above the first, between them and below the
    // second. The middle button is used next.
    expect(buttons).toHaveLength(3);
    await userEvent.click(buttons[1]!);
    await page.screenshot({ path: `${SHOTS}/14-lifeline-menu.png` });
    await userEvent.click(canvas.querySelector<HTMLButtonElement>(".mw-plus-menu > button")!);
    expect(editor.code).toBe(
      "sequenceDiagram\n  participant Alice\n  participant Bob\n  Alice->>Bob: first\n  Alice->>Alice: message\n  Bob->>Alice: second",
    );
    await rendered(2);
    // The label opens only after the new message has been drawn, so this is polled.
    await expect.poll(() => canvas.querySelector(".mw-inplace-editor")?.textContent).toBe("message");
    await page.screenshot({ path: `${SHOTS}/15-self-message-added.png` });
  });
});

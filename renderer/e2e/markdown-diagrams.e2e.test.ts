// @vitest-environment node
// Diagrams in a Markdown file, edited on their pictures in the window: each gesture changes only its
// own bytes of the file on disk, and the canvas's undo gives the file back exactly.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addFolderAsProject, stopChatApps } from "./fixtures/chat-app";
import { launchCanvasWindow } from "./fixtures/canvas-app";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

// Builds the app once for all tests, then drives real mouse and keyboard gestures on drawn
// diagrams and compares the file on disk with text computed from one constant. The first test runs
// a table of gestures in a single window: each row edits its diagram, waits for the expected file,
// then undoes the edit, so the next row starts from the same bytes. It ends by checking that the
// action bar keeps its place beside its element. The second test shows one diagram read-only and
// checks that the same kinds of gesture leave its source alone.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * The body must come without a final newline, since the fence adds one before its closing
 * backticks. That is why a row can match a body's last line together with its "\n".
 */
const fence = (body: string) => `\`\`\`mermaid\n${body}\n\`\`\`\n`;
/**
 * Links count from zero here: A to B is 0, B to C is 1, C to D is 2, so the linkStyle line colours
 * C to D. A link inserted before C to D shifts that number, which the connect row relies on.
 */
const FLOW = "flowchart LR\n  A[Begin] -->|go| B\n  B --> C\n  C --> D\n  linkStyle 2 stroke:red";
const SEQUENCE =
  "sequenceDiagram\n  participant A as Alice\n  participant B as Bob\n  A->>B: hello\n  B->>A: hi";
const STATE = "stateDiagram-v2\n  [*] --> s1\n  s2 --> [*]";
const CLASS = "classDiagram\n  class A\n  class B";
const ER = "erDiagram\n  CUSTOMER {\n    string name\n  }\n  ORDER {\n    int id\n  }";
const PIE = 'pie\n  "Dogs" : 40\n  "Cats" : 25';
const GANTT = "gantt\n  section S\n  Design : a1, 2024-01-01, 3d";
const MINDMAP = "mindmap\n  root((Root))\n    Child";
/**
 * The order matters: a row's diagram number is an index into this list, and its length is the
 * number of ready canvases the test waits for.
 */
const FENCES = [FLOW, SEQUENCE, STATE, CLASS, ER, PIE, GANTT, MINDMAP];
const DIAGRAMS = `# Diagrams\n\nIntro text.\n\n${FENCES.map(fence).join("\n")}`;

/**
 * The gestures pass the whole page as scope, so an id finds its first match in any diagram; the
 * prefixes (node, state, class and so on) keep ids such as "node:A" and "class:A" apart. Pass a
 * canvas to stay inside one drawing.
 */
const entity = (scope: Page | Locator, id: string) => scope.locator(`[data-mw-entity="${id}"]`).first();

async function centreOf(target: Locator) {
  // The box is in viewport coordinates and measuring does not scroll, so the caller must have
  // brought the element into view, or the mouse would press outside the window. An element without
  // a box is null and throws on the next line.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Press, move in steps and release, as a hand drags; with Alt held on the press for a connection. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, alt: boolean) {
  await page.mouse.move(from.x, from.y);
  // Alt goes down before the button and comes up after it, so the press, the moves and the release
  // all carry the modifier.
  if (alt) await page.keyboard.down("Alt");
  await page.mouse.down();
  // Eight intermediate moves give the canvas a series of move events instead of one jump to the
  // target.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
  if (alt) await page.keyboard.up("Alt");
}

async function connect(page: Page, source: string, target: string) {
  // Both centres are measured before the press, so anything the canvas draws during the drag
  // cannot shift the end point.
  await drag(page, await centreOf(entity(page, source)), await centreOf(entity(page, target)), true);
}

async function action(page: Page, id: string, title: string) {
  // The click event is dispatched on the element itself, so something drawn over it, or a thin
  // line with little area to hit, does not matter. The button is then searched on the whole page
  // and must be the only one with that title, as a click on several matches fails.
  await entity(page, id).dispatchEvent("click");
  await page.locator(`.mw-popover-btn[title="${title}"]`).click();
}

/** Types over the label being edited (in place on the drawing, or in the overlay) and commits. */
async function typeLabel(page: Page, text: string) {
  // Keys go to whatever has focus, so the editor must exist before the first one; select-all then
  // makes the typed text replace the old label instead of adding to it.
  await page.locator('.mw-canvas .mw-inplace-editor, .mw-canvas [contenteditable="true"]').first().waitFor();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

interface Row {
  name: string;
  /** The fence the gesture works on, in file order. */
  diagram: number;
  gesture(page: Page): Promise<void>;
  /** Each [before, after] replaces its first occurrence in the file; nothing else may change. */
  changes: [string, string][];
}

/**
 * Each row is written against the untouched document, not against the result of the row before it.
 * Changes inside one row apply in order, each to the text the previous one produced.
 */
const ROWS: Row[] = [
  {
    name: "flowchart connect",
    diagram: 0,
    // The new link lands after B to C and becomes number 2, which pushes C to D from 2 to 3. The
    // linkStyle line must follow to 3, or the red stroke would move to the new link.
    gesture: (page) => connect(page, "node:A", "node:B"),
    changes: [
      ["  B --> C\n", "  B --> C\n  A --> B\n"],
      ["linkStyle 2", "linkStyle 3"],
    ],
  },
  {
    name: "flowchart label",
    diagram: 0,
    gesture: async (page) => {
      await entity(page, "node:A").dblclick();
      await typeLabel(page, "Start");
    },
    changes: [["A[Begin]", "A[Start]"]],
  },
  {
    name: "flowchart edge type",
    diagram: 0,
    gesture: async (page) => {
      await action(page, "edge:A->B#0", "Edge type");
      await page.locator('.mw-popover-cell[title="dotted arrow"]').click();
    },
    changes: [["-->|go|", "-.->|go|"]],
  },
  {
    name: "sequence message drag",
    diagram: 1,
    gesture: async (page) => {
      const first = await centreOf(entity(page, "event:3"));
      const second = await centreOf(entity(page, "event:4"));
      // Keeping x makes the drag purely vertical, and ending 30 pixels above the first message's
      // centre drops the second one before it, which swaps the two lines.
      await drag(page, second, { x: second.x, y: first.y - 30 }, false);
    },
    changes: [["  A->>B: hello\n  B->>A: hi", "  B->>A: hi\n  A->>B: hello"]],
  },
  {
    name: "sequence participant rename",
    diagram: 1,
    gesture: async (page) => {
      await action(page, "participant:A", "Rename");
      await typeLabel(page, "Alicia");
    },
    changes: [["A as Alice", "A as Alicia"]],
  },
  {
    name: "state connect",
    diagram: 2,
    gesture: (page) => connect(page, "state:s1", "state:s2"),
    changes: [["  s2 --> [*]\n", "  s2 --> [*]\n  s1 --> s2\n"]],
  },
  {
    name: "class connect",
    diagram: 3,
    gesture: (page) => connect(page, "class:A", "class:B"),
    changes: [["  class B\n", "  class B\n  A --> B\n"]],
  },
  {
    name: "class add member",
    diagram: 3,
    gesture: (page) => action(page, "class:A", "Add member"),
    changes: [["  class A\n", "  class A\n  A : +attribute\n"]],
  },
  {
    name: "er connect",
    diagram: 4,
    gesture: (page) => connect(page, "entity:CUSTOMER", "entity:ORDER"),
    changes: [["    int id\n  }\n", "    int id\n  }\n  CUSTOMER ||--o{ ORDER : relates\n"]],
  },
  {
    name: "pie value",
    diagram: 5,
    gesture: async (page) => {
      await action(page, "slice:1", "Edit value");
      await typeLabel(page, "42");
    },
    changes: [['"Dogs" : 40', '"Dogs" : 42']],
  },
  {
    name: "gantt task name",
    diagram: 6,
    gesture: async (page) => {
      await action(page, "task:2", "Rename task");
      await typeLabel(page, "Plan");
    },
    changes: [["Design : a1", "Plan : a1"]],
  },
  {
    name: "mindmap line",
    diagram: 7,
    gesture: async (page) => {
      await action(page, "item:2", "Edit line");
      await typeLabel(page, "Kid");
    },
    changes: [["    Child", "    Kid"]],
  },
];

const shotName = (name: string, step: string) => `markdown-diagrams-${name.replace(/ /g, "-")}-${step}`;

describe("diagrams of a Markdown file in the window", () => {
  it("writes only each gesture's own text, and undo gives the file back", async () => {
    const folder = await createWorkspaceFixture({ "diagrams.md": DIAGRAMS });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "diagrams.md").click();
    const editor = markdownEditor(page, "diagrams.md");
    const ready = editor.locator('.mermaid-canvas[data-status="ready"]');
    // All eight canvases must be drawn before the loop picks them by position, since a missing one
    // would shift the numbers of those after it.
    await expect.poll(() => ready.count(), { timeout: 30_000 }).toBe(FENCES.length);
    await app.screenshot("markdown-diagrams-drawn");

    for (const { name, diagram, gesture, changes } of ROWS) {
      const canvas = editor.locator(".mw-canvas").nth(diagram);
      await canvas.scrollIntoViewIfNeeded();
      await app.screenshot(shotName(name, "before"));
      await gesture(page);
      // A string pattern replaces only its first occurrence, and the start is the original
      // document, so any other changed byte, or a leftover from an earlier row, makes the
      // comparison fail.
      const expected = changes.reduce((text, [before, after]) => text.replace(before, after), DIAGRAMS);
      await expect.poll(() => folder.read("diagrams.md"), { timeout: 10_000, message: name }).toBe(expected);
      // Waits for the edited diagram to be drawn again, so the click and undo that follow reach a
      // live canvas.
      await expect.poll(() => ready.count(), { timeout: 15_000, message: name }).toBe(FENCES.length);
      await canvas.scrollIntoViewIfNeeded();
      await app.screenshot(shotName(name, "after"));
      // The canvas's own undo, once the user is back on the picture: the model goes back, and
      // the document with it.
      await canvas.click({ position: { x: 4, y: 4 } });
      await page.keyboard.press("ControlOrMeta+Z");
      // This is also the precondition of the next row, whose expected text is built from the
      // original document.
      await expect.poll(() => folder.read("diagrams.md"), { timeout: 10_000, message: name }).toBe(DIAGRAMS);
      await expect.poll(() => ready.count(), { timeout: 15_000, message: name }).toBe(FENCES.length);
    }

    // The action bar stays on its element when the document scrolls, or the window narrows, under it.
    const er = editor.locator(".mw-canvas").nth(4);
    await er.scrollIntoViewIfNeeded();
    const order = entity(er, "entity:ORDER");
    // A real click, so the selection of the diagram used last is let go, as a user's click does.
    await order.click();
    await expect.poll(() => editor.locator(".mw-popover").count()).toBe(1);
    await er.locator(".mw-popover").waitFor();
    // Reports the element's place in the viewport and the bar's place relative to it: the offset
    // between their centres, and the gap on whichever side the bar sits. For an element from 200
    // to 240 and a bar from 160 to 192, the gap is max(-80, 8) = 8; an overlap comes out negative.
    // Rounding hides differences below a pixel.
    const place = () =>
      er.evaluate((canvas) => {
        const bar = canvas.querySelector(".mw-popover")!.getBoundingClientRect();
        const node = canvas.querySelector('[data-mw-entity="entity:ORDER"]')!.getBoundingClientRect();
        const centre = node.left + node.width / 2;
        const gap = Math.max(bar.top - node.bottom, node.top - bar.bottom);
        return {
          node: [Math.round(centre), Math.round(node.top)],
          bar: [Math.round(bar.left + bar.width / 2 - centre), Math.round(gap)],
        };
      });
    const resting = await place();
    await app.screenshot("markdown-diagrams-bar-resting");
    const moves: [string, () => Promise<void>][] = [
      [
        "scroll",
        async () => {
          // The wheel scrolls what lies under the pointer, so the pointer is put over the document
          // first.
          await page.mouse.move(400, 150);
          await page.mouse.wheel(0, 120);
        },
      ],
      // A narrower window narrows the document, and the drawing centred in it moves.
      ["resize", () => page.setViewportSize({ width: 1100, height: 800 })],
    ];
    for (const [name, move] of moves) {
      const before = (await place()).node;
      await move();
      // The element must be seen to move first; without this, the bar check could pass on the old
      // layout before the scroll or resize took effect.
      await expect.poll(async () => (await place()).node, { message: name }).not.toEqual(before);
      await expect.poll(async () => (await place()).bar, { message: name }).toEqual(resting.bar);
      await app.screenshot(`markdown-diagrams-bar-after-${name}`);
    }
  }, 300_000);

  it("offers no actions, labels or connections on a diagram shown read-only", async () => {
    // A mermaid file on the canvas is drawn as a document holding its one diagram, live but not editable.
    const folder = await createWorkspaceFixture({ "flow.mmd": FLOW });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await page.locator(".agent-project-section").getByText("暂无项目").waitFor();
    await addFolderAsProject(page);
    await page.getByRole("button", { name: "展开右侧边栏并打开画布" }).click();
    await page.getByRole("button", { name: "添加到画布" }).click();
    const panel = page.getByRole("dialog", { name: "添加到画布" });
    await panel.getByLabel("搜索文件或项目预览").fill("flow");
    await panel.getByRole("option", { name: "flow.mmd" }).first().click();
    // The dialog has to be gone before the mouse gestures, which act on whatever is on top at
    // their coordinates.
    await panel.waitFor({ state: "hidden" });
    const live = page.locator('article.canvas-file-node[aria-label="flow.mmd"] .canvas-document-live');
    const canvas = live.locator(".mw-canvas.mw-readonly");
    await canvas.locator('[data-mw-entity="node:A"]').first().waitFor({ timeout: 30_000 });
    await app.screenshot("markdown-diagrams-read-only-drawn");
    const source = () => live.locator(".mermaid-node-source").textContent();
    expect(await source()).toBe(FLOW);

    // The same connect and double-click that edit the flowchart in the first test are tried here,
    // so an unchanged source shows that the read-only canvas ignores them.
    await connect(page, "node:A", "node:C");
    await entity(canvas, "node:A").dblclick();
    // A click after the gestures: once it has selected, the gestures before it have been handled.
    await entity(canvas, "node:B").click();
    await expect.poll(() => entity(canvas, "node:B").getAttribute("class")).toContain("mw-selected");
    await app.screenshot("markdown-diagrams-read-only-selected");
    expect(await source()).toBe(FLOW);
    // Looks for traces of a started edit: an action bar, a half-drawn connection or an open label
    // editor.
    expect(
      await canvas
        .locator(
          '.mw-popover, .mw-ghost-edge, .mw-connect-source, .mw-inplace-editor, [contenteditable="true"]',
        )
        .count(),
    ).toBe(0);
    expect(await folder.read("flow.mmd")).toBe(FLOW);
  }, 180_000);
});

// The agent's canvas edits in the real window (Chromium stand-in, real main process, server and
// engine, the fake model server as a custom provider): each run's scripted reply calls the
// `canvas` tool's `edit` twice, first creating a Markdown node, then moving the plan's node. Prints
// the median and the longest over the runs, per edit, of the time from the server's event of the
// edit reaching the window to the frame that paints the node at its place. The server sends that
// event as the edit is stored, before the tool's result goes back to the engine; the window gets
// no event of the tool's result itself, so the edit's event is where its way to the screen starts.
// Run: npm exec -- tsx renderer/bench/canvas-tool-edit.bench.ts [--runs 7]
// The bodies given to page.evaluate run in the page.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { FakeModelReply } from "@ovikhub/test-support/fake-model-server";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { sendPrompt, stopChatApps } from "../e2e/fixtures/chat-app";
import { median, round, runsFromArgs } from "./bench-stats";
import {
  bringWindowToFront,
  editBoard,
  openCanvasWindow,
  printLoad,
  readBoard,
  showCanvas,
} from "./fixtures/canvas-window";

const runs = runsFromArgs(7);
const PLAN = "plan";
const SIZE = { width: 360, height: 300 };

interface Edit {
  /** The node to watch and where it is to be painted, as the board's transform says it. */
  nodeId: string;
  position: { x: number; y: number };
  callId: string;
  /** The board's revision the edit makes. */
  revision: number;
}

interface Seen {
  changes: Record<number, number>;
  painted: Record<string, number>;
}

const canvasEdit = (callId: string, expectedRevision: number, operations: unknown[]): FakeModelReply => ({
  toolCalls: [{ id: callId, name: "canvas", arguments: { action: "edit", expectedRevision, operations } }],
});

/**
 * Watches the window for the two edits: the board's change events as the page hears of them, and
 * the frame in which each node stands at its place. Times are the page's clock.
 */
function watchEdits(edits: Edit[]) {
  type Shell = {
    appApi: {
      onCanvasChanged(handler: (event: unknown) => void): () => void;
    };
    __edits?: Seen;
  };
  const shell = globalThis as unknown as Shell;
  const seen: Seen = { changes: {}, painted: {} };
  shell.__edits = seen;
  const stopChanges = shell.appApi.onCanvasChanged((raw) => {
    const { revision } = raw as { revision?: number };
    if (typeof revision === "number") seen.changes[revision] ??= performance.now();
  });
  const placed = (edit: Edit) => {
    const node = document.querySelector<HTMLElement>(`.react-flow__node[data-id="${edit.nodeId}"]`);
    const at = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(node?.style.transform ?? "");
    return at !== null && Number(at[1]) === edit.position.x && Number(at[2]) === edit.position.y;
  };
  const check = () => {
    for (const edit of edits) {
      if (seen.painted[edit.callId] !== undefined || !placed(edit)) continue;
      seen.painted[edit.callId] = 0;
      // The frame that paints it: its animation callbacks run before it is drawn.
      requestAnimationFrame((frame) => (seen.painted[edit.callId] = frame));
    }
    if (edits.every((edit) => seen.painted[edit.callId] !== undefined)) {
      observer.disconnect();
      stopChanges();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.querySelector(".react-flow")!, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style"],
  });
}

async function main() {
  await buildAppOnce();
  printLoad("before");
  const folder = await createWorkspaceFixture({ "notes/plan.md": "# Plan\n\nThe steps of the week.\n" });
  const { app, models } = await openCanvasWindow(folder.root);
  const { page } = app;
  await editBoard(app, folder.root, [
    {
      type: "create",
      node: {
        id: PLAN,
        filePath: folder.pathOf("notes/plan.md"),
        label: "plan.md",
        position: { x: 0, y: 0 },
        size: SIZE,
        viewMode: "document",
      },
    },
    { type: "setViewport", viewport: { x: 40, y: 40, zoom: 0.5 } },
  ]);
  await showCanvas(app);
  await page.locator(`.react-flow__node[data-id="${PLAN}"]`).waitFor();

  const created: number[] = [];
  const moved: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Names of this run's own, so no edit is mistaken for an earlier one's.
    const tag = `${Date.now().toString(36)}-${run}`;
    await folder.write(`notes/made-${tag}.md`, `# Made ${run}\n\nWritten by the agent.\n`);
    const { revision, state } = await readBoard(app, folder.root);
    const plan = state.nodes.find((node) => node.id === PLAN)!;
    const edits: Edit[] = [
      {
        nodeId: `made-${tag}`,
        position: { x: 420 + run * 40, y: 360 },
        callId: `create-${tag}`,
        revision: revision + 1,
      },
      {
        nodeId: PLAN,
        position: { x: plan.position.x + 30, y: plan.position.y + 20 },
        callId: `move-${tag}`,
        revision: revision + 2,
      },
    ];
    models.script(
      canvasEdit(edits[0]!.callId, revision, [
        {
          type: "create",
          node: {
            id: edits[0]!.nodeId,
            filePath: `notes/made-${tag}.md`,
            label: `made-${tag}.md`,
            position: edits[0]!.position,
            size: SIZE,
          },
        },
      ]),
      canvasEdit(edits[1]!.callId, revision + 1, [
        {
          type: "update",
          nodeId: PLAN,
          expectedVersion: plan.version,
          patch: { position: edits[1]!.position },
        },
      ]),
      "Done.",
    );
    await bringWindowToFront(app);
    await page.evaluate(watchEdits, edits);
    await sendPrompt(app, `Lay out the notes, pass ${tag}.`);
    const seen = (await (
      await page
        .waitForFunction(
          (ids) => {
            const state = (globalThis as { __edits?: Seen }).__edits!;
            return ids.every((id) => state.painted[id]) ? state : null;
          },
          edits.map((edit) => edit.callId),
          { timeout: 120_000, polling: 100 },
        )
        .catch(async (error: unknown) => {
          await app.screenshot("bench-canvas-tool-edit-stalled");
          const state = await page.evaluate(() => JSON.stringify((globalThis as { __edits?: Seen }).__edits));
          throw new Error(
            `The edits never showed (${state}); the model was asked ${models.requests.length} times`,
            {
              cause: error,
            },
          );
        })
    ).jsonValue()) as Seen;
    const timing = ({ callId, revision }: Edit) => seen.painted[callId]! - seen.changes[revision]!;
    created.push(timing(edits[0]!));
    moved.push(timing(edits[1]!));
    await page.locator('button[aria-label="发送消息"]').waitFor();
    console.log(
      `run ${run + 1}: created shown after ${round(created.at(-1)!)} ms, moved after ${round(moved.at(-1)!)} ms`,
    );
    if (run === 0) await app.screenshot("bench-canvas-tool-edit");
  }
  printLoad("after");
  const line = (name: string, waits: number[]) =>
    console.log(
      `${name}: median ${round(median(waits))} ms, longest ${round(Math.max(...waits))} ms over ${runs} runs`,
    );
  line("node created by the canvas tool", created);
  line("node moved by the canvas tool", moved);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopChatApps());

// The renderer's project page runtime in a Chromium page of each fixture's real dev server, with
// this service writing the sources: a text edit typed in place reaches the file, the page hears
// the write, and undo brings the file back byte for byte.
import { readFile, realpath } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { REACT_APP, REACT_MAIN, VUE_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { PROJECT, startEditor } from "./fixtures/visual-editor-rig";

/**
 * Limit for one wait on a page message. The test waits three times, so 90 seconds at worst, which
 * stays under its own limit of 120.
 */
const HOT_UPDATE_MS = 30_000;
const TOKEN = "injection-token";
// The runtime's entry, bundled here the way the renderer's build bundles it.
const RUNTIME_ENTRY = path.join(
  import.meta.dirname,
  "../../../renderer/src/visual-editor/project/runtime/runtime-entry.ts",
);

/**
 * Filled once before the tests and shared by both frameworks; `inject` needs it to be there.
 */
let runtimeBundle = "";
beforeAll(async () => {
  // With `write: false` the bundle comes back in `outputFiles` and nothing lands on disk. The
  // `iife` format lets it run as plain script text inside `page.evaluate`.
  const result = await build({
    entryPoints: [RUNTIME_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "silent",
  });
  runtimeBundle = result.outputFiles[0]!.text;
});

type Message = Record<string, unknown> & { type: string };
type Snapshot = Record<string, unknown> & { bindingId: string; sourceIdentity: string };

/**
 * Starts the runtime in the page and returns the two ways to talk to it: `send` passes a command
 * in, `next` waits for a report. The listener goes in before the runtime so that reports sent
 * during startup are kept.
 */
async function inject(page: Page, sessionId: string) {
  // What the guest bridge would relay, collected in the page for the test to read.
  await page.evaluate(
    `window.__pageMessages = []; window.addEventListener("message", (event) => window.__pageMessages.push(event.data));`,
  );
  const inputs = {
    sessionId,
    messageToken: TOKEN,
    route: "/",
    selection: null,
    options: {},
    writtenStyles: [],
    styleWatermarks: {},
    restoreGeneration: 1,
    editingEnabled: true,
  };
  // The wrapper's parameter puts `inputs` in scope for the bundle without a global. The line break
  // after the bundle keeps a trailing line comment from swallowing the closing brace.
  await page.evaluate(`((inputs) => {\n${runtimeBundle}\n})(${JSON.stringify(inputs)});`);
  // Only the runtime's own reports count: the injection's token and session.
  const messages = async () =>
    ((await page.evaluate("window.__pageMessages")) as Message[]).filter(
      (message) => message?.token === TOKEN && message.sessionId === sessionId,
    );
  // The session id is spread in last, so a command cannot override it. Without a runtime in the
  // page the result is null, which fails the callers' `toBe(true)`.
  const send = (command: Record<string, unknown>) =>
    page.evaluate(
      `window.__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__?.dispatchCommand(${JSON.stringify({
        ...command,
        __ovikSessionId: sessionId,
      })}) ?? null`,
    );
  const next = async (type: string, where: (message: Message) => boolean = () => true) => {
    let found: Message | undefined;
    await expect
      .poll(
        async () => {
          // Searches everything collected so far, newest first, so a matching report that arrived
          // before the call is found at once. Pass `where` when an older report of the same type
          // could match.
          found = (await messages()).findLast((message) => message.type === type && where(message));
          return found !== undefined;
        },
        { timeout: HOT_UPDATE_MS },
      )
      .toBe(true);
    return found!;
  };
  return { send, next };
}

describe.each<{
  name: "preview-vite-react" | "preview-vite-vue";
  sources: Record<string, string>;
  framework: "react" | "vue";
  file: string;
  original: string;
}>([
  {
    name: "preview-vite-react",
    sources: { "src/App.jsx": REACT_APP, "src/main.jsx": REACT_MAIN },
    framework: "react",
    file: "src/App.jsx",
    original: REACT_APP,
  },
  {
    name: "preview-vite-vue",
    sources: { "src/App.vue": VUE_APP },
    framework: "vue",
    file: "src/App.vue",
    original: VUE_APP,
  },
])("the project page runtime on $name", ({ name, sources, framework, file, original }) => {
  let editor: Awaited<ReturnType<typeof startEditor>> | undefined;
  // Runs after a failed test as well, so the editor is disposed then too. It is still undefined if
  // `startEditor` itself threw.
  afterEach(async () => {
    await editor?.dispose();
    editor = undefined;
  });

  it("types a text edit in place, writes it, hears the write and undoes it byte for byte", async () => {
    editor = await startEditor(name, sources, framework);
    const { service, session, fixture } = editor;
    const { page } = fixture;
    const sourcePath = await realpath(path.join(fixture.root, file));
    const runtime = await inject(page, session.sessionId);

    // The edit starts at a point, so the heading's centre is used: a box at x 8 with width 100
    // gives x 58.
    const box = (await page.locator("h1").boundingBox())!;
    const h1 = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    expect(await runtime.send({ type: "startTextEditAtPoint", ...h1 })).toBe(true);
    const selected = (await runtime.next("selectionChanged")).element as Snapshot;
    expect(selected).toMatchObject({ tagName: "h1", text: "Hello fixture", canEditText: true });
    // Nothing is selected by hand first; the committed value `World` shows that typing replaced
    // the whole heading.
    await page.keyboard.type("World");
    await page.keyboard.press("Enter");
    expect(await runtime.next("textEditFinished")).toMatchObject({ committed: true, value: "World" });

    const started = Date.now();
    expect(
      await runtime.send({
        type: "applyOverride",
        operation: "text",
        overrideId: "override-1",
        route: "/",
        transient: true,
        value: "World",
        targetEvidence: selected,
      }),
    ).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);

    // The file still holds the old text, as the override changed just the page, so `currentText`
    // is the original. The returned revision becomes the plan's `baseFingerprint`.
    const inspection = await service.inspect({
      sessionId: session.sessionId,
      bindingId: selected.bindingId,
      operation: "text",
      currentText: "Hello fixture",
      runtimeInstanceCount: 1,
    });
    const plan = (await service.planPatch({
      sessionId: session.sessionId,
      projectId: PROJECT,
      bindingId: selected.bindingId,
      operation: "text",
      operationId: "op-1",
      baseFingerprint: inspection.binding.revision,
      value: "World",
    })) as { files: { filePath: string; nextFingerprint: string }[] };
    // Sent before `applyPatch` writes, so the runtime already has the file and the fingerprint to
    // expect when the change comes through.
    expect(
      await runtime.send({
        type: "trackSourceSave",
        operationId: "op-1",
        sourcePath: plan.files[0]!.filePath,
        expectedSourceFingerprint: plan.files[0]!.nextFingerprint,
        overrideIds: ["override-1"],
      }),
    ).toBe(true);
    const applied = (await service.applyPatch({
      sessionId: session.sessionId,
      operationId: "op-1",
      runtimeInstanceCount: 1,
    })) as { status: string; sourceWriteBoundaries: { writeStartedAt: number }[] };
    expect(applied.status).toBe("sourceSaved");
    // Hands the service's own write time to the page, tied to the same operation id as the tracked
    // save.
    expect(
      await runtime.send({
        type: "markSourceSaveWritten",
        operationId: "op-1",
        writeStartedAt: applied.sourceWriteBoundaries[0]!.writeStartedAt,
      }),
    ).toBe(true);
    // The dev server keeps the page from re-running the system's own write.
    expect(await runtime.next("hmrStatus", (message) => message.operationId === "op-1")).toMatchObject({
      status: "suppressed",
    });
    expect(await readFile(sourcePath, "utf8")).toContain("World");
    expect(await page.textContent("h1")).toBe("World");
    await page.screenshot({
      path: path.join(import.meta.dirname, `../../../test-output/visual-editor/${name}-saved.png`),
    });

    // Undo has two halves: the service restores the file, and `runtimeUndo` takes the override
    // back in the page.
    expect(await service.undo(session.sessionId, "op-1")).toMatchObject({ status: "applied" });
    expect(await runtime.send({ type: "runtimeUndo", historySequence: 1, overrideIds: ["override-1"] })).toBe(
      true,
    );
    expect(await readFile(sourcePath, "utf8")).toBe(original);
    expect(await page.textContent("h1")).toBe("Hello fixture");
    // Reloading discards the injected runtime and its overrides, so the heading now comes from the
    // served source alone. Waiting for the binding attribute makes sure the app has rendered
    // before the text is read.
    await page.reload();
    await page.waitForSelector("h1[data-ovik-project-binding]");
    expect(await page.textContent("h1")).toBe("Hello fixture");
  }, 120_000);
});

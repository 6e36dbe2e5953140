// How long planned patches stay applicable (ten minutes, at most a hundred) and that one is written once.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createVersionedFileSaves } from "@ovikhub/test-support/versioned-file-saves";
import { ProjectVisualEditorService } from "./project-visual-editor-service";
import { ProjectVisualEditorSessionRegistry } from "./project-visual-editor-session-registry";

/**
 * The heading fills offsets 25 to 39 of this line, and its text "Hello" is what the plans replace.
 */
const APP = `export const App = () => <h1>Hello</h1>;\n`;
/**
 * Used for the revision in the binding record and for the baseFingerprint of the plans, so both
 * refer to the same source text.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

let folder: string;
let appPath: string;
let service: ProjectVisualEditorService;
let sessionId: string;
let saves: ReturnType<typeof createVersionedFileSaves>;
/**
 * Kept in an object so that a test can move the time forward while the service goes on reading it
 * through its now function.
 */
const clock = { now: 0 };

beforeEach(async () => {
  clock.now = 0;
  folder = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-plans-")));
  appPath = path.join(folder, "App.jsx");
  await writeFile(appPath, APP);
  // The range ends after the closing tag: indexOf finds it at 34, and its 5 characters bring the
  // end to 39.
  const start = APP.indexOf("<h1>");
  const bindingsPath = path.join(folder, "bindings.jsonl");
  await writeFile(
    bindingsPath,
    `${JSON.stringify({
      bindingId: "h1",
      filePath: appPath,
      framework: "react",
      projectId: "p",
      revision: sha256(APP),
      sourceIdentity: "identity-h1",
      sourceRange: { start, end: APP.indexOf("</h1>") + 5 },
    })}\n`,
  );
  const registry = new ProjectVisualEditorSessionRegistry();
  sessionId = registry.open({
    projectId: "p",
    browserTabId: "t",
    webContentsId: 1,
    route: "/",
    documentGeneration: 0,
  }).sessionId;
  saves = createVersionedFileSaves();
  service = new ProjectVisualEditorService({
    sessionRegistry: registry,
    workspaceClient: saves,
    now: () => clock.now,
    projectPreviewService: {
      getState: () => ({ phase: "running", sessionId: "preview" }),
      getPlan: () => ({ project: { id: "p", rootPath: folder }, profile: { framework: "react" } }),
      getVisualEditorResources: () => ({ bindingsPath }),
    },
  });
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Puts the operation id into the new text, so the file shows which plan was written. The text on
 * disk must still be APP, because baseFingerprint is taken from it.
 */
const plan = (operationId: string) =>
  service.planPatch({
    sessionId,
    bindingId: "h1",
    projectId: "p",
    operation: "text",
    operationId,
    baseFingerprint: sha256(APP),
    value: `Hi ${operationId}`,
  });
const apply = (operationId: string) =>
  service.applyPatch({ sessionId, operationId, runtimeInstanceCount: 1 });
const stale = { message: "Visual editor patch is stale.", status: "staleTarget" };

// At 600_000 the old plan is exactly ten minutes old and already gone, so the limit itself counts
// as expired. The young one, made at 1, is 599_999 ms old and can still be applied.
it("drops a plan ten minutes after it was made, keeping younger ones", async () => {
  await plan("old");
  clock.now = 1;
  await plan("young");
  clock.now = 600_000;
  expect(await apply("old")).toMatchObject(stale);
  expect(await apply("young")).toMatchObject({ status: "sourceSaved" });
  expect(await readFile(appPath, "utf8")).toBe(APP.replace("Hello", "Hi young"));
});

// The loop makes 101 plans, p0 to p100, one millisecond apart. Age plays no part, so p0 falls to
// the cap alone and p1 is the oldest one left.
it("keeps at most a hundred plans, dropping the oldest", async () => {
  for (let index = 0; index <= 100; index += 1) {
    clock.now = index;
    await plan(`p${index}`);
  }
  // The cap is applied by the next request that prunes.
  expect(await apply("p0")).toMatchObject(stale);
  expect(await apply("p1")).toMatchObject({ status: "sourceSaved" });
});

it("writes a plan applied twice at once a single time, and answers a repeated conflict without writing", async () => {
  await plan("op");
  // Both calls start before either has finished. The second must share the result of the first, as
  // the single recorded save shows.
  const [first, second] = await Promise.all([apply("op"), apply("op")]);
  expect(first).toMatchObject({ status: "sourceSaved", operationId: "op" });
  expect(second).toEqual(first);
  expect(await apply("op")).toEqual(first);
  expect(saves.saves).toHaveLength(1);

  // Puts the original text back so that "late" can be planned against APP, then changes the file
  // between planning and applying.
  await writeFile(appPath, APP);
  await plan("late");
  await writeFile(appPath, APP.replace("Hello", "Changed outside"));
  const conflict = {
    message: "Source changed before the patch was saved; earlier files were rolled back.",
    operationId: "late",
    status: "conflict",
  };
  expect(await apply("late")).toEqual(conflict);
  // The file matches the plan's base again, so a new attempt could succeed. Getting the same
  // conflict shows that the first answer is kept for that operation id.
  await writeFile(appPath, APP);
  expect(await apply("late")).toEqual(conflict);
  expect(saves.saves).toHaveLength(1);
  expect(await readFile(appPath, "utf8")).toBe(APP);
});

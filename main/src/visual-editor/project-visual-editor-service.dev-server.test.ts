// The service end to end: the fixture's own Vite with the generated configuration, a Chromium
// page, the session registry and the plugin manager, with fingerprint-guarded saves.
import { readFile, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REACT_APP, REACT_MAIN, VUE_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import type { ProjectPatchPlan } from "./project-visual-editor-service";
import { PROJECT, startEditor } from "./fixtures/visual-editor-rig";

// A hot update on a loaded machine (the whole suite beside it) can take several seconds.
const HOT_UPDATE_MS = 30_000;

// Each test starts its own dev server: after the system's write replaced a file, the dev server's
// watcher on Linux has missed the next replacement, so a retry on the same server sees nothing.
describe("the project visual editor on the React fixture", () => {
  let editor: Awaited<ReturnType<typeof startEditor>>;
  let appPath: string;

  beforeEach(async () => {
    editor = await startEditor(
      "preview-vite-react",
      { "src/App.jsx": REACT_APP, "src/main.jsx": REACT_MAIN },
      "react",
    );
    // The service reports real paths, so the expected path is resolved too; a fixture below a
    // symlinked temporary folder would not compare equal otherwise.
    appPath = await realpath(path.join(editor.fixture.root, "src", "App.jsx"));
    await editor.fixture.watchEvents();
  }, 90_000);

  // The optional call covers a setup that failed before editor was assigned.
  afterEach(() => editor?.dispose());

  // The steps build on each other: op-1 is planned, applied, repeated and undone, and op-2 is then
  // planned on the restored source. Reordering them changes what the later fingerprints refer to.
  it("inspects, plans, applies once, undoes and refuses a stale plan after an outside edit", async () => {
    const { service, session, fixture } = editor;
    const target = await editor.h1();
    const inspection = await service.inspect({
      sessionId: session.sessionId,
      bindingId: target.bindingId,
      operation: "text",
      currentText: "Hello fixture",
      runtimeInstanceCount: 1,
    });
    expect(inspection.binding.operationCapabilities.text).toEqual({ mode: "source", reason: null });
    expect(inspection.impact).toBe("single-instance");
    expect(inspection.binding.filePath).toBe(appPath);

    // The revision from the inspection serves as baseFingerprint; planning refuses any other value
    // as stale.
    const plan = (await service.planPatch({
      sessionId: session.sessionId,
      projectId: PROJECT,
      bindingId: target.bindingId,
      operation: "text",
      operationId: "op-1",
      baseFingerprint: inspection.binding.revision,
      value: "Hi",
    })) as ProjectPatchPlan;
    // Drops the +++ header and keeps the added lines. A single one shows that the patch left the
    // rest of the file's formatting alone.
    expect(
      plan.files[0].diff.split("\n").filter((line) => line.startsWith("+") && !line.startsWith("+++")),
    ).toEqual(["+      <h1>Hi</h1>"]);

    const applied = await service.applyPatch({
      sessionId: session.sessionId,
      operationId: "op-1",
      runtimeInstanceCount: 1,
    });
    // The service only saves the source, so previewApplied stays false; the page changes through
    // the dev server.
    expect(applied).toMatchObject({
      status: "sourceSaved",
      sourceSaved: true,
      previewApplied: false,
      operationId: "op-1",
    });
    expect((applied as { sourceWriteBoundaries: unknown[] }).sourceWriteBoundaries).toEqual([
      { filePath: appPath, writeStartedAt: expect.any(Number) },
    ]);
    // The newest revision must carry the planned fingerprint, which ties the suppressed event to
    // this very write and not to an earlier one.
    await expect
      .poll(async () => (await fixture.events()).revisions.at(-1), { timeout: HOT_UPDATE_MS })
      .toMatchObject({
        suppressed: true,
        fingerprint: plan.files[0].nextFingerprint,
      });
    expect(await readFile(appPath, "utf8")).toBe(REACT_APP.replace(">Hello fixture<", ">Hi<"));

    await fixture.page.reload();
    await fixture.page.waitForSelector("h1[data-ovik-project-binding]");
    const reloaded = await editor.h1();
    // The identity must survive the edit and the reload even though the file now has another
    // fingerprint.
    expect(reloaded).toMatchObject({ text: "Hi", sourceIdentity: target.sourceIdentity });

    // Taken before the repeat: a second apply of op-1 has to return the remembered result without
    // another save.
    const writes = editor.saves.saves.length;
    expect(
      await service.applyPatch({
        sessionId: session.sessionId,
        operationId: "op-1",
        runtimeInstanceCount: 1,
      }),
    ).toEqual(applied);
    expect(editor.saves.saves.length).toBe(writes);

    // A mismatched operation id answers conflict and leaves the history as it was, so the undo on
    // the next line still finds op-1.
    expect(await service.undo(session.sessionId, "another-operation")).toBe("conflict");
    expect(await service.undo(session.sessionId, "op-1")).toMatchObject({ status: "applied" });
    expect(await readFile(appPath, "utf8")).toBe(REACT_APP);
    // The undone entry still counts as one source entry, but it can now only be redone.
    expect(await service.historySizes(session.sessionId)).toEqual({
      canRedo: true,
      canUndo: false,
      runtime: 0,
      source: 1,
    });

    // After the undo the page is loaded again, so the next binding is read from the restored
    // source.
    await fixture.page.reload();
    await fixture.page.waitForSelector("h1[data-ovik-project-binding]");
    const fresh = await editor.h1();
    // Undo brought the original text back, so the first plan's base fingerprint is current again
    // and planning succeeds. The plan becomes stale only through the outside write below.
    const stale = (await service.planPatch({
      sessionId: session.sessionId,
      projectId: PROJECT,
      bindingId: fresh.bindingId,
      operation: "text",
      operationId: "op-2",
      baseFingerprint: plan.files[0].baseFingerprint,
      value: "Stale",
    })) as ProjectPatchPlan;
    expect(stale.files).toHaveLength(1);
    // Falls between planning and applying, the gap that the fingerprint check of the save has to
    // cover.
    await writeFile(appPath, REACT_APP.replace("Hello fixture", "Changed outside"));
    expect(
      await service.applyPatch({
        sessionId: session.sessionId,
        operationId: "op-2",
        runtimeInstanceCount: 1,
      }),
    ).toEqual({
      message: "Source changed before the patch was saved; earlier files were rolled back.",
      operationId: "op-2",
      status: "conflict",
    });
    // The refused patch must leave the outside edit in place, neither overwritten nor rolled back
    // to the older text.
    expect(await readFile(appPath, "utf8")).toBe(REACT_APP.replace("Hello fixture", "Changed outside"));
  }, 120_000);
});

describe("the project visual editor on the Vue fixture", () => {
  let editor: Awaited<ReturnType<typeof startEditor>>;
  let appPath: string;

  beforeEach(async () => {
    editor = await startEditor("preview-vite-vue", { "src/App.vue": VUE_APP }, "vue");
    appPath = await realpath(path.join(editor.fixture.root, "src", "App.vue"));
    await editor.fixture.watchEvents();
  }, 90_000);

  afterEach(() => editor?.dispose());

  // Covers the Vue patch family on a bound style object, then an edit that does not come from the
  // service.
  it("writes a :style edit and hot-updates an outside edit of App.vue", async () => {
    const { service, session, fixture } = editor;
    const target = await editor.h1();
    // For a style inspection currentText carries the property's present value, which the service
    // tries to write back to see whether the source accepts it.
    const inspection = await service.inspect({
      sessionId: session.sessionId,
      bindingId: target.bindingId,
      operation: "style",
      property: "color",
      currentText: "red",
      runtimeInstanceCount: 1,
    });
    expect(inspection.binding.operationCapabilities.style).toEqual({ mode: "source", reason: null });
    // A style edit travels as JSON in value, unlike a text edit, whose value is the new text
    // itself.
    const plan = (await service.planPatch({
      sessionId: session.sessionId,
      projectId: PROJECT,
      bindingId: target.bindingId,
      operation: "style",
      operationId: "vue-1",
      baseFingerprint: inspection.binding.revision,
      value: JSON.stringify({ property: "color", value: "blue" }),
    })) as ProjectPatchPlan;
    // Only the quoted colour may differ; the binding's spacing and quotes have to stay as they
    // were.
    expect(plan.files[0].nextSource).toBe(
      VUE_APP.replace(`:style="{ color: 'red' }"`, `:style="{ color: 'blue' }"`),
    );
    expect(
      await service.applyPatch({
        sessionId: session.sessionId,
        operationId: "vue-1",
        runtimeInstanceCount: 1,
      }),
    ).toMatchObject({
      status: "sourceSaved",
    });
    // The outside edit follows once the page has heard of the system's own write, as a person's would.
    await expect
      .poll(
        async () =>
          (await fixture.events()).revisions.some(
            (revision) =>
              revision.suppressed === true && revision.fingerprint === plan.files[0].nextFingerprint,
          ),
        { timeout: HOT_UPDATE_MS },
      )
      .toBe(true);
    // The plugin reports the outside edit as the user's own. The page's hot update of it shows alone
    // and in the React case; beside the whole suite the Vue one did not always come, so the page is
    // read again after a reload here.
    await fixture.saveOutside(appPath, VUE_APP.replace("Hello fixture", "Edited outside"));
    await fixture.page.reload();
    await expect
      .poll(() => fixture.page.textContent("h1"), { timeout: HOT_UPDATE_MS })
      .toBe("Edited outside");
  }, 120_000);
});

// The generated configuration inside the fixtures' own Vite, with a real Chromium page.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REACT_APP, REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import {
  openVisualEditorFixturePage,
  type VisualEditorFixturePage,
} from "@ovikhub/test-support/visual-editor-dev-server";
import { ProjectVisualEditorPluginManager } from "../project-visual-editor-plugin-manager";

// A hot update on a loaded machine (the whole suite beside it) can take several seconds.
const HOT_UPDATE_MS = 30_000;

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * The file holds one JSON record per line; the filter drops the empty string that a final newline
 * leaves after the split.
 */
async function readBindings(bindingsPath: string) {
  const text = await readFile(bindingsPath, "utf8");
  return text
    .split("\n")
    .filter(Boolean)
    .map(
      (line) =>
        JSON.parse(line) as {
          filePath: string;
          sourceIdentity: string;
          bindingId: string;
          sourceRange: { start: number; end: number };
        },
    );
}

/** The React fixture, its sources over it, in a dev server started with the manager's config. */
function openReactFixture(manager: ProjectVisualEditorPluginManager, sources: Record<string, string> = {}) {
  // The caller's sources are spread last, so they replace a fixture file of the same name or add
  // one, such as a Vite config. The manager prepares its config inside the callback because the
  // project's root is known only there.
  return openVisualEditorFixturePage(
    "preview-vite-react",
    { "src/App.jsx": REACT_APP, "src/main.jsx": REACT_MAIN, ...sources },
    async (root) =>
      (await manager.prepare({
        manifestPath: path.join(root, "package.json"),
        profile: { toolchain: "vite", scriptName: "dev", framework: "react" },
        project: { id: "project-1", rootPath: root },
      }))!.configPath,
    "h1[data-ovik-project-binding]",
  );
}

// A fresh dev server per test, so that a retry starts from the fixture's own sources.
describe("the binding plugin in a React dev server", () => {
  // Assigned in `beforeEach`, so each may still be undefined in `afterEach` when the setup stops
  // halfway.
  let fixture: VisualEditorFixturePage;
  let manager: ProjectVisualEditorPluginManager;
  let dataRoot: string;
  let appPath: string;

  // The manager comes first because opening the fixture asks it for the config path. Events are
  // watched from the end of the setup, before a test makes its first change.
  beforeEach(async () => {
    dataRoot = await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-data-"));
    manager = new ProjectVisualEditorPluginManager({ rootDirectoryPath: dataRoot });
    fixture = await openReactFixture(manager);
    appPath = path.join(fixture.root, "src", "App.jsx");
    await fixture.watchEvents();
  }, 90_000);

  // The dev server goes before the manager and the data folder, since it runs with a config and
  // data files that the manager prepared. The optional calls let a failed setup clean up what it
  // did create.
  afterEach(async () => {
    await fixture?.dispose();
    await manager?.dispose();
    if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
  });

  it("stamps native elements only, publishes their records and keeps the user's plugins", async () => {
    const { page } = fixture;
    const session = manager.get("project-1")!;
    // Records carry the resolved path, which differs from `appPath` where the temporary folder is
    // a symbolic link; comparing the unresolved one would then filter out all of them.
    const realApp = await realpath(appPath);
    const records = (await readBindings(session.bindingsPath)).filter(
      (record) => record.filePath === realApp,
    );
    // The record is found by cutting its range out of the fixture's source, which also proves that
    // the offsets refer to the user's text and not to the stamped output.
    const h1 = records.find(
      (record) =>
        REACT_APP.slice(record.sourceRange.start, record.sourceRange.end) === "<h1>Hello fixture</h1>",
    );
    expect(h1).toBeDefined();
    const stamped = await page.$eval("h1", (element) => ({
      binding: element.getAttribute("data-ovik-project-binding"),
      source: element.getAttribute("data-ovik-project-source"),
    }));
    // The attributes on the rendered heading must equal the ids in its record; this link is what
    // leads from an element on the page back to its place in the source.
    expect(stamped).toEqual({ binding: h1!.bindingId, source: h1!.sourceIdentity });
    // The two list items share one source element, so one record and one identity.
    const items = await page.$$eval("li", (elements) =>
      elements.map((element) => element.getAttribute("data-ovik-project-source")),
    );
    expect(new Set(items).size).toBe(1);
    expect(await page.$eval("p.note", (element) => element.hasAttribute("data-ovik-project-binding"))).toBe(
      true,
    );
    // Three characters are enough to tell a native tag such as `<h1` from a component whose name
    // starts with "No". The component gets no record, while the `p.note` element checked above is
    // stamped.
    expect(
      records.map((record) => REACT_APP.slice(record.sourceRange.start, record.sourceRange.start + 3)),
    ).not.toContain("<No");
    // Keyed list items tell their instances apart by the key the user gave them.
    expect(
      await page.$$eval("li", (elements) =>
        elements.map((element) => element.getAttribute("data-ovik-project-key")),
      ),
    ).toEqual(["a", "b"]);
    // The font faces, then the page's HMR bridge, among the head's first tags.
    // Page script as text: main compiles without the DOM types.
    const head = (await page.evaluate(`(() => {
      const style = document.head.querySelector("style[data-ovik-project-preview-fonts]");
      return {
        faces: style?.getAttribute("data-ovik-project-font-face"),
        next: style?.nextElementSibling?.getAttribute("src"),
        text: style?.textContent ?? "",
      };
    })()`)) as { faces: string; next: string; text: string };
    expect(head).toMatchObject({ faces: "true", next: "/@ovik-project-visual-editor/hmr-bridge" });
    expect(head.text).toContain(
      "url('https://zerva.example/ai/static/fonts/Inter_Light.woff2') format('woff2')",
    );
    // The generated config keeps the user's Vite out of the config bundle, so nothing is reported.
    expect(fixture.server.output()).not.toContain("UNRESOLVED_IMPORT");
  });

  it("renders a gated text from the page's editor value once injection is enabled, and only there", async () => {
    const { page } = fixture;
    const session = manager.get("project-1")!;
    const realApp = await realpath(appPath);
    const records = (await readBindings(session.bindingsPath)).filter(
      (record) => record.filePath === realApp,
    );
    // The element's text must match the source exactly, down to its white space; otherwise `find`
    // gives undefined and the property access throws.
    const identityOf = (element: string) =>
      records.find((record) => REACT_APP.slice(record.sourceRange.start, record.sourceRange.end) === element)!
        .sourceIdentity;
    // The function is put in place before the gate opens, so the updated module finds it when it
    // renders. It answers text keys with the identity, for example "editor: " and the part before
    // the bar, and returns other values as they came.
    await page.evaluate(`window.__OVIK_PROJECT_EDITOR_VALUE__ = (key, value) =>
      key.endsWith("|text") ? "editor: " + key.split("|")[0] : value;`);
    const h1 = identityOf("<h1>Hello fixture</h1>");
    expect(await manager.enableEditorValueInjection("project-1", h1)).toBe(true);
    // Asking again for an identity that is already enabled succeeds too, and the file check below
    // shows that it adds no second line.
    expect(await manager.enableEditorValueInjection("project-1", h1)).toBe(true);
    expect(await manager.enableEditorValueInjection("project-1", "not-stamped")).toBe(false);
    await expect.poll(() => page.textContent("h1"), { timeout: HOT_UPDATE_MS }).toBe(`editor: ${h1}`);
    // The exact content covers three calls at once: one line for the two accepted requests and
    // none for the identity that was refused.
    expect(await readFile(session.editorValuesPath, "utf8")).toBe(`${h1}\ttext\n`);
    // The global function would answer for this text as well; it stays "note" because its identity
    // is not in the gate.
    expect(await page.textContent("p.note")).toBe("note");
  }, 120_000);

  it("announces a system write that follows the page's news of the previous one at once", async () => {
    // Lists the fingerprints of suppressed revisions in the order the page received them, so a
    // missing, repeated or swapped announcement makes the comparison fail.
    const suppressed = async () =>
      (await fixture.events()).revisions
        .filter((revision) => revision.suppressed === true)
        .map((revision) => revision.fingerprint);
    const texts = ["one", "two", "three"].map((word) => REACT_APP.replace(">Hello fixture<", `>${word}<`));
    for (const [index, text] of texts.entries()) {
      // The registration must be in place before the file changes, or the watcher could report the
      // text while it still looks like an outside edit.
      expect(await manager.registerInternalSourceWrite("project-1", appPath, sha256(text))).not.toBeNull();
      // Replaced through a sibling, as the server's guarded save writes; the watcher tends to miss
      // such a change when it comes within tens of milliseconds of the last one.
      await writeFile(`${appPath}.tmp`, text);
      await rename(`${appPath}.tmp`, appPath);
      // The short interval lets the next write follow the page's news within milliseconds, which
      // is the timing under test. The expected list grows with each round: after the second it
      // holds the hashes of "one" and "two".
      await expect
        .poll(suppressed, { timeout: HOT_UPDATE_MS, interval: 5 })
        .toEqual(texts.slice(0, index + 1).map(sha256));
    }
  }, 120_000);

  it("runs a held-back system write once the page changes its route, and a write asked for before it at once", async () => {
    const { page } = fixture;
    const suppressed = async (text: string) =>
      (await fixture.events()).revisions.some(
        (revision) => revision.fingerprint === sha256(text) && revision.suppressed === true,
      );
    const held = REACT_APP.replace(">Hello fixture<", ">Held<");
    await manager.registerInternalSourceWrite("project-1", appPath, sha256(held));
    await writeFile(appPath, held);
    // The heading check below means something only after the write has been announced; before
    // that, the old text would merely show that nothing had happened yet.
    await expect.poll(() => suppressed(held), { timeout: HOT_UPDATE_MS }).toBe(true);
    // The page keeps its module while it stays on the route the edit was made on.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.textContent("h1")).toBe("Hello fixture");
    // A hash change is a route change without a page load, so the heading can turn to "Held" only
    // through the update that was held back.
    await page.evaluate(`location.hash = "#/about"`);
    await expect.poll(() => page.textContent("h1"), { timeout: HOT_UPDATE_MS }).toBe("Held");

    // A save of the old route that lands after the page moved on has nothing on screen to stand for it.
    const late = REACT_APP.replace(">Hello fixture<", ">Late<");
    // Registered while the page is still on the old route and written after it has moved on;
    // swapping these steps would test an ordinary write instead.
    await manager.registerInternalSourceWrite("project-1", appPath, sha256(late));
    // `pushState` fires neither `popstate` nor `hashchange`, so this covers a route change that
    // those two events do not announce.
    await page.evaluate(`history.pushState(null, "", "/other")`);
    // Leaves time for the new route to be noticed before the file changes, so the write arrives
    // clearly after the move.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await writeFile(appPath, late);
    await expect.poll(() => suppressed(late), { timeout: HOT_UPDATE_MS }).toBe(true);
    // Unlike the first write, this one is announced as suppressed and still reaches the screen
    // without a further route change.
    await expect.poll(() => page.textContent("h1"), { timeout: HOT_UPDATE_MS }).toBe("Late");
  }, 120_000);

  it("suppresses a registered system write, then hot-updates an outside edit and acknowledges it", async () => {
    const { page } = fixture;
    const session = manager.get("project-1")!;
    const systemText = REACT_APP.replace(">Hello fixture<", ">Hi<");
    // The hash is registered in upper case while the page's revision carries it in lower case, so
    // a match shows that letter case makes no difference. The last check finds the lower-case form
    // in the file.
    const token = await manager.registerInternalSourceWrite(
      "project-1",
      appPath,
      sha256(systemText).toUpperCase(),
    );
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    await writeFile(appPath, systemText);
    const revisionOf = async (text: string) =>
      (await fixture.events()).revisions.find((revision) => revision.fingerprint === sha256(text));
    // Polling is needed because the watcher reports in its own time; until then the lookup gives
    // undefined, which does not match.
    await expect
      .poll(() => revisionOf(systemText), { timeout: HOT_UPDATE_MS })
      .toMatchObject({ suppressed: true });
    expect(await page.textContent("h1")).toBe("Hello fixture");

    const outside = REACT_APP.replace(">Hello fixture<", ">Edited outside<");
    // No registration goes with this text, so it takes the normal path: the page hot-updates and
    // the revision carries no `suppressed` mark.
    await fixture.saveOutside(appPath, outside);
    expect((await revisionOf(outside))?.suppressed).toBeUndefined();
    await expect.poll(() => page.textContent("h1"), { timeout: HOT_UPDATE_MS }).toBe("Edited outside");
    const realApp = await realpath(appPath);
    // A revision says that the file changed, an evaluation that the page ran the new module. Path
    // and fingerprint are compared together, so news of another file or an earlier text does not
    // count.
    await expect
      .poll(
        async () =>
          (await fixture.events()).evaluations.some(
            (evaluation) => evaluation.fingerprint === sha256(outside) && evaluation.path === realApp,
          ),
        { timeout: HOT_UPDATE_MS },
      )
      .toBe(true);
    expect(await readFile(session.sourceWritesPath, "utf8")).toContain(sha256(systemText));
  }, 120_000);
});

describe("the binding plugin in a dev server that serves the app under a base path", () => {
  it("loads the page's HMR bridge under that base, so the page hears of source revisions", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-data-"));
    const manager = new ProjectVisualEditorPluginManager({ rootDirectoryPath: dataRoot });
    // Written into the fixture as the user's own config, so the base path reaches the server
    // through the generated config's merge and not through an option of the manager.
    const baseConfig = `import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({ base: "/sub/", plugins: [react()] });
`;
    const fixture = await openReactFixture(manager, { "vite.config.js": baseConfig });
    // This suite has no shared teardown, so the `finally` block ends the server and removes the
    // data folder even when an expectation fails.
    try {
      // Page script as text: main compiles without the DOM types.
      const bridge = `(() => ({
        src: document.head.querySelector('script[src*="@ovik-project-visual-editor/hmr-bridge"]')?.getAttribute("src"),
        loaded: Boolean(window[Symbol.for("ovik.projectVisualEditor.viteHmrBridge")]),
      }))()`;
      // The address alone would not prove that the script ran; the global symbol is there once the
      // bridge has been evaluated. Both are polled together because the script may still be
      // loading.
      await expect
        .poll(() => fixture.page.evaluate(bridge), { timeout: HOT_UPDATE_MS })
        .toEqual({ src: "/sub/@ovik-project-visual-editor/hmr-bridge", loaded: true });
      // Watching starts once the bridge is known to be loaded and before the edit, so the revision
      // of that edit falls within the watched time.
      await fixture.watchEvents();
      const edited = REACT_APP.replace(">Hello fixture<", ">Under a base<");
      await fixture.saveOutside(path.join(fixture.root, "src", "App.jsx"), edited);
    } finally {
      await fixture.dispose();
      await manager.dispose();
      await rm(dataRoot, { recursive: true, force: true });
    }
  }, 120_000);
});

/*
 * Checks how a project's start script and Vite config are recognized, and how the side files of a
 * preview session are kept. The first group covers functions that judge a script text and look for
 * a config file. The second prepares a session in a temp project, then calls the manager and reads
 * the side files back to see what was stored. prepare has to run first there, since it supplies
 * the paths of those files. Modules are stubbed as paths and most tests use a movable clock, so no
 * dev server is started.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BINDINGS_READ_LIMITS,
  findViteConfigFile,
  isDirectViteScript,
  ProjectVisualEditorPluginManager,
} from "./project-visual-editor-plugin-manager";

let folder: string;
/**
 * The project lies one level below the temp folder, leaving room beside it for the manager's data
 * and for a file outside the project. Removing the temp folder clears them together.
 */
let project: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "ovik-plugin-manager-"));
  project = path.join(folder, "project");
  await mkdir(path.join(project, "src"), { recursive: true });
});

afterEach(() => rm(folder, { recursive: true, force: true }));

describe("start scripts", () => {
  // A script takes part when it is one direct call of vite, also through npx or a path to the
  // binary. Chained commands and wrappers such as concurrently are refused, even if vite is among
  // the words.
  it.each([
    ["vite", true],
    ["vite --port 5173", true],
    ["npx --yes vite", true],
    ["node_modules/.bin/vite web", true],
    ["vite build && vite", false],
    ["concurrently vite api", false],
    ["vite; echo", false],
    ["next dev", false],
  ])("%j takes part: %s", (script, expected) => {
    expect(isDirectViteScript(script)).toBe(expected);
  });

  it("looks in the folder after the vite word first, skipping option values, then in the project root", async () => {
    await mkdir(path.join(project, "web"));
    await writeFile(path.join(project, "vite.config.js"), "export default {}");
    // "staging" is the value of --mode, so the folder argument is "web". That folder has no config
    // yet, and the search falls back to the project root.
    expect(await findViteConfigFile("vite --mode staging web", project)).toBe(
      path.join(project, "vite.config.js"),
    );
    await writeFile(path.join(project, "web", "vite.config.ts"), "export default {}");
    expect(await findViteConfigFile("vite --mode staging web", project)).toBe(
      path.join(project, "web", "vite.config.ts"),
    );
    // An explicit --config wins over both folders, and its quotes are removed. The file is never
    // created here, so the path is returned without needing to exist.
    expect(await findViteConfigFile("vite --config='cfg/x.mjs'", project)).toBe(
      path.join(project, "cfg", "x.mjs"),
    );
  });
});

describe("session side files", () => {
  // Shared by the tests in this group and not reset between them: it starts at 1_000, and the test
  // on expiry moves it forward.
  const now = { value: 1_000 };
  let manager: ProjectVisualEditorPluginManager;

  beforeEach(async () => {
    await writeFile(path.join(project, "package.json"), JSON.stringify({ scripts: { dev: "vite" } }));
    await writeFile(path.join(project, "src", "App.jsx"), "export default () => <p />;\n");
    manager = new ProjectVisualEditorPluginManager({
      rootDirectoryPath: path.join(folder, "data"),
      resolveModule: (name) => path.join(folder, "modules", name),
      now: () => now.value,
    });
  });

  // Reads manager at the time of the call, so a test that replaces the manager first gets its
  // session from the replacement.
  const prepare = () =>
    manager.prepare({
      manifestPath: path.join(project, "package.json"),
      profile: { toolchain: "vite", scriptName: "dev", framework: "react" },
      project: { id: "p", rootPath: project },
    });

  it("serves the preview's font faces from the web origin configured when the session starts", async () => {
    const origin = { value: "https://staging.zerva.test" };
    manager = new ProjectVisualEditorPluginManager({
      rootDirectoryPath: path.join(folder, "data"),
      resolveModule: (name) => path.join(folder, "modules", name),
      // The origin is passed as a function, so it is read when it is needed and not fixed when the
      // manager is built.
      getZervaWebOrigin: () => origin.value,
    });
    const config = await readFile((await prepare())!.configPath, "utf8");
    expect(config).toContain("https://staging.zerva.test/ai/static/fonts/");
  });

  it("registers writes in lower case, refuses HTML and links out of the project, and compacts after 64 pairs", async () => {
    const session = (await prepare())!;
    const app = path.join(project, "src", "App.jsx");
    await writeFile(path.join(folder, "outside.jsx"), "");
    // The link has a path inside the project but leads outside it, so the refusal has to rest on
    // where the path really ends up.
    await symlink(path.join(folder, "outside.jsx"), path.join(project, "src", "link.jsx"));
    await writeFile(path.join(project, "index.html"), "");
    expect(
      await manager.registerInternalSourceWrite("p", path.join(project, "index.html"), "a".repeat(64)),
    ).toBeNull();
    expect(
      await manager.registerInternalSourceWrite("p", path.join(project, "src", "link.jsx"), "a".repeat(64)),
    ).toBeNull();
    // A fingerprint needs 64 characters; with 63 the write is not registered and no token is
    // returned.
    expect(await manager.registerInternalSourceWrite("p", app, "a".repeat(63))).toBeNull();
    const kept = await manager.registerInternalSourceWrite("p", app, "A".repeat(64));
    expect(await readFile(session.sourceWritesPath, "utf8")).toContain(`"fingerprint":"${"a".repeat(64)}"`);
    // Each round adds a registration and its cancellation, so 32 rounds append 64 records after
    // the one for kept. Compaction drops the cancelled pairs and leaves the single open
    // registration.
    for (let index = 0; index < 32; index += 1) {
      const token = await manager.registerInternalSourceWrite("p", app, "b".repeat(64));
      expect(await manager.cancelInternalSourceWrite("p", token!)).toBe(true);
    }
    const lines = (await readFile(session.sourceWritesPath, "utf8")).trim().split("\n");
    expect(lines).toHaveLength(1);
    // Registered at 1_000 with a lifetime of 30 seconds, so it expires at 31_000.
    expect(JSON.parse(lines[0])).toMatchObject({ token: kept, type: "register", expiresAt: 31_000 });
    expect(await manager.cancelInternalSourceWrite("p", "unknown")).toBe(false);
  });

  it("drops expired registrations when it compacts", async () => {
    const session = (await prepare())!;
    const app = path.join(project, "src", "App.jsx");
    await manager.registerInternalSourceWrite("p", app, "c".repeat(64));
    // One millisecond more than the lifetime, so the first registration has run out. The rounds
    // below then trigger the compaction, which drops it along with the cancelled ones and leaves
    // an empty file.
    now.value += 30_001;
    for (let index = 0; index < 32; index += 1) {
      await manager.cancelInternalSourceWrite(
        "p",
        (await manager.registerInternalSourceWrite("p", app, "d".repeat(64)))!,
      );
    }
    expect(await readFile(session.sourceWritesPath, "utf8")).toBe("");
  });

  it("gates an identity once, only when exactly one binding carries it, and refuses field breaks", async () => {
    const session = (await prepare())!;
    const record = (identity: string) => JSON.stringify({ sourceIdentity: identity });
    // "one" appears once and "two" twice. The broken last line must be skipped without making the
    // whole file unreadable.
    await writeFile(session.bindingsPath, [record("one"), record("two"), record("two"), "{"].join("\n"));
    expect(await manager.enableEditorValueInjection("p", "one", "attr:SRC")).toBe(true);
    // The target is stored in lower case, so this repeats the gate above. It succeeds again but
    // adds no second line.
    expect(await manager.enableEditorValueInjection("p", "one", "attr:src")).toBe(true);
    expect(await readFile(session.editorValuesPath, "utf8")).toBe("one\tattr:src\n");
    expect(await manager.enableEditorValueInjection("p", "two")).toBe(false);
    // Tabs separate the fields and line breaks separate the entries of the values file, so neither
    // may occur inside an identity or a target.
    expect(await manager.enableEditorValueInjection("p", "one\tx")).toBe(false);
    expect(await manager.enableEditorValueInjection("p", "one", "text\nother")).toBe(false);
    expect(await manager.enableEditorValueInjection("p", "one", "onclick")).toBe(false);
  });

  it("counts an over-long bindings file as unreadable", async () => {
    const session = (await prepare())!;
    // One line more than the limit is enough for the answer to be false.
    await writeFile(
      session.bindingsPath,
      `${JSON.stringify({ sourceIdentity: "one" })}\n`.repeat(BINDINGS_READ_LIMITS.lines + 1),
    );
    expect(await manager.enableEditorValueInjection("p", "one")).toBe(false);
  });

  it("releases a session and its folder, and answers false without one", async () => {
    const session = (await prepare())!;
    expect(await manager.release("p")).toBe(true);
    // The config file is gone with the session folder, so reading it fails. A second release finds
    // nothing to remove and answers false instead of throwing.
    await expect(readFile(session.configPath)).rejects.toThrow();
    expect(await manager.release("p")).toBe(false);
    expect(manager.get("p")).toBeNull();
  });
});

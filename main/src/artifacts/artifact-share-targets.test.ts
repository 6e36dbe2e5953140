/*
 * Checks how one workspace file becomes a share target: its kind, its key and its display name, or
 * the error that refuses it. The tests run against real files in a temporary workspace, created
 * once and only read afterwards, so they can share it. Most go through the resolve helper, which
 * hands findProject to the resolver in place of a real project search, so each project outcome
 * depends on which folder a file lies in.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveArtifactShareTarget, type ArtifactProjectLookup } from "./artifact-share-targets";

let ws: string;

beforeAll(async () => {
  ws = await fs.mkdtemp(path.join(os.tmpdir(), "share-targets-"));
  // Each file is written empty, so no expected result below can rest on file content.
  for (const file of [
    "docs/Read Me.md",
    "README.markdown",
    "notes.txt",
    "page.html",
    "src/main.ts",
    "app/index.html",
    "app/about.html",
    "app/package.json",
    "cra/public/index.html",
    "root.ts",
  ]) {
    // The recursive option also lets mkdir pass when the folder exists, as it does for the second
    // and third file in app/ and for files directly in the workspace.
    await fs.mkdir(path.dirname(path.join(ws, file)), { recursive: true });
    await fs.writeFile(path.join(ws, file), "");
  }
});
afterAll(() => fs.rm(ws, { recursive: true, force: true }));

// A Vite project in app/, an unplannable create-react-app project in cra/, the workspace root a React one.
const findProject: ArtifactProjectLookup = async (_workspace, folder) => {
  const relative = path.relative(ws, folder);
  // The padded package name shows that the resolver trims it: the test expects "demo".
  if (relative === "app")
    return { rootPath: folder, toolchain: "vite", plan: { framework: "react", packageName: " demo " } };
  // A prefix test, because the file under test lies in cra/public while its project root is cra.
  if (relative.startsWith("cra"))
    return { rootPath: path.join(ws, "cra"), toolchain: "create-react-app", plan: null };
  if (relative === "")
    return { rootPath: ws, toolchain: "vite", plan: { framework: "vue", packageName: null } };
  // Reached for src/, which makes src/main.ts a source file without a project.
  return null;
};

/**
 * Passing undefined as the lookup selects findProject too, since a default parameter also applies
 * to an explicit undefined. The padded workspace ID must come back as "w1".
 */
const resolve = (sourcePath: string, lookup: ArtifactProjectLookup | undefined = findProject) =>
  resolveArtifactShareTarget({ workspaceId: " w1 ", workspacePath: ws, sourcePath }, lookup);

describe("resolveArtifactShareTarget", () => {
  // Only the listed fields are compared. app/about.html lies in a project but is not its entry, so
  // it stays a single page, while app/index.html stands for the whole project.
  it.each([
    [
      "docs/Read Me.md",
      {
        kind: "markdown",
        analyticsType: "md",
        targetKey: "docs/Read Me.md",
        displayName: "Read Me.md",
        projectRoot: null,
      },
    ],
    ["page.html", { kind: "html", analyticsType: "html", targetKey: "page.html" }],
    ["app/about.html", { kind: "html", targetKey: "app/about.html" }],
    [
      "app/index.html",
      {
        kind: "project",
        analyticsType: "react",
        projectRoot: "app",
        targetKey: "app",
        displayName: "demo",
        sourceEntryPath: "app/index.html",
      },
    ],
    ["app/package.json", { kind: "project", projectRoot: "app" }],
    ["root.ts", { kind: "project", analyticsType: "vue", projectRoot: ".", targetKey: "." }],
  ])("resolves %s", async (source, expected) => {
    await expect(resolve(source)).resolves.toMatchObject({
      ...expected,
      workspaceId: "w1",
      workspacePath: ws,
    });
  });

  it("names a project without a package name after its folder", async () => {
    await expect(resolve("root.ts")).resolves.toMatchObject({ displayName: path.basename(ws) });
  });

  it("takes an absolute source path inside the workspace", async () => {
    await expect(resolve(path.join(ws, "page.html"))).resolves.toMatchObject({
      sourceEntryPath: "page.html",
    });
  });

  // An entry page with a null plan is refused rather than shared as plain HTML. README.markdown
  // fails because the resolver takes ".md" alone as Markdown.
  it.each([
    [
      "cra/public/index.html",
      findProject,
      "Artifact project entry cannot be shared without a supported build.",
    ],
    ["src/main.ts", undefined, "The source file does not belong to a supported npm React or Vue project."],
    ["notes.txt", findProject, "Only Markdown, HTML, React, and Vue targets are supported."],
    ["README.markdown", findProject, "Only Markdown, HTML, React, and Vue targets are supported."],
  ])("refuses %s", async (source, lookup, message) => {
    await expect(resolve(source, lookup)).rejects.toMatchObject({ code: "unsupported-project", message });
  });

  it("throws the project lookup's own refusal", async () => {
    const refusal = Object.assign(new Error("pnpm"), { code: "unsupported-package-manager" });
    const lookup: ArtifactProjectLookup = async (_w, folder) => ({
      rootPath: folder,
      toolchain: "vite",
      plan: null,
      error: refusal,
    });
    // toBe asks for the same error object, so the resolver must neither wrap it nor replace it
    // with its own refusal for the null plan.
    await expect(resolve("app/index.html", lookup)).rejects.toBe(refusal);
  });

  // Each row overrides one field of an otherwise valid input, so the code can only come from that
  // field.
  it.each([
    [{ workspaceId: "  " }, "invalid-path"],
    [{ sourcePath: "../outside.md" }, "invalid-path"],
    [{ sourcePath: "missing.md" }, "source-unavailable"],
  ])("refuses the input %o", async (change, code) => {
    await expect(
      resolveArtifactShareTarget({
        workspaceId: "w1",
        workspacePath: ws,
        sourcePath: "page.html",
        ...change,
      }),
    ).rejects.toMatchObject({ code });
  });
});

import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createHtmlArtifactSourceResolver, type PageDependencies } from "./html-artifact-sources";

class PreparationError extends Error {}

function workspace() {
  const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), "artifacts-")));
  mkdirSync(path.join(root, "img"));
  for (const file of ["a.html", "b.html", "c.html", "style.css", "img/logo.png"])
    writeFileSync(path.join(root, file), "");
  return root;
}

function resolver(
  root: string,
  dependencies: Record<string, PageDependencies | Error>,
  platform?: NodeJS.Platform,
) {
  const logs: string[] = [];
  const discovered: string[] = [];
  const resolve = createHtmlArtifactSourceResolver({
    detectHtmlPages: async () => Object.keys(dependencies).map((name) => path.join(root, name)),
    discovery: {
      async discover(_workspace, pagePath) {
        discovered.push(path.basename(pagePath));
        const found = dependencies[path.basename(pagePath)];
        if (found instanceof Error) throw found;
        return found;
      },
      isPreparationError: (error) => error instanceof PreparationError,
    },
    log: (_level, message) => void logs.push(message),
    ...(platform ? { platform } : {}),
  });
  return { resolve, logs, discovered };
}

const deps = (root: string, ...files: string[]): PageDependencies => ({
  watchPaths: [],
  files: files.map((file) => path.join(root, file)),
});

describe("HTML artifact sources", () => {
  it("lists both pages that link a changed stylesheet, and a page whose image folder was deleted", async () => {
    const root = workspace();
    const { resolve } = resolver(root, {
      "a.html": deps(root, "style.css"),
      "b.html": deps(root, "style.css", "img/logo.png"),
    });
    expect(
      await resolve(
        root,
        [
          { path: "style.css", type: "change" },
          { path: path.join(root, "img"), type: "unlinkDir" },
        ],
        null,
      ),
    ).toEqual({
      sources: [
        { filePath: path.join(root, "a.html"), affectedChangeIndexes: [0] },
        { filePath: path.join(root, "b.html"), affectedChangeIndexes: [0, 1] },
      ],
    });
  });

  it("leaves out a page whose discovery fails to prepare, with a warning, and fails the call on other errors", async () => {
    const root = workspace();
    const { resolve, logs } = resolver(root, {
      "a.html": new PreparationError("bad"),
      "b.html": deps(root, "style.css"),
    });
    expect((await resolve(root, [{ path: "style.css", type: "change" }], null)).sources).toHaveLength(1);
    expect(logs).toEqual(["[html-artifacts] Could not resolve page dependencies."]);
    const failing = resolver(root, { "a.html": new Error("disk") });
    await expect(failing.resolve(root, [{ path: "style.css", type: "change" }], null)).rejects.toThrow(
      "disk",
    );
  });

  it("merges an open preview's page with the detected one and drops previews outside the workspace", async () => {
    const root = workspace();
    const outside = mkdtempSync(path.join(os.tmpdir(), "outside-"));
    writeFileSync(path.join(outside, "x.html"), "");
    symlinkSync(path.join(outside, "x.html"), path.join(root, "link.html"));
    const { resolve } = resolver(root, { "a.html": deps(root, "style.css") });
    const answer = await resolve(
      root,
      [
        { path: "style.css", type: "change" },
        { path: "a.html", type: "change" },
      ],
      {
        sources: [
          { filePath: path.join(root, "a.html"), affectedChangeIndexes: [1, 0] },
          { filePath: path.join(root, "link.html"), affectedChangeIndexes: [0] },
          { filePath: path.join(outside, "x.html"), affectedChangeIndexes: [0] },
          { filePath: path.join(root, "c.html"), affectedChangeIndexes: [] },
        ],
      },
    );
    expect(answer).toEqual({
      sources: [{ filePath: path.join(root, "a.html"), affectedChangeIndexes: [0, 1] }],
    });
  });

  it("finds a page's dependencies again only once a change touched it or added a file", async () => {
    const root = workspace();
    const dependencies = { "a.html": deps(root, "style.css"), "b.html": deps(root, "img/logo.png") };
    const { resolve, discovered } = resolver(root, dependencies);
    const affected = async (...changes: { path: string; type: string }[]) =>
      (await resolve(root, changes, null)).sources.map((source) => path.basename(source.filePath));
    const batches: [string, { path: string; type: string }[], string[], string[]][] = [
      ["first batch", [{ path: "c.html", type: "change" }], [], ["a.html", "b.html"]],
      ["untouched pages are kept", [{ path: "c.html", type: "change" }], [], []],
      ["a touched page is dropped", [{ path: "style.css", type: "change" }], ["a.html"], []],
      ["and found again", [{ path: "c.html", type: "change" }], [], ["a.html"]],
      ["a page's own change", [{ path: "b.html", type: "change" }], [], ["b.html"]],
      ["an added file", [{ path: "new.css", type: "add" }], [], ["a.html", "b.html"]],
    ];
    for (const [name, changes, pages, found] of batches) {
      discovered.length = 0;
      expect({ name, pages: await affected(...changes) }).toEqual({ name, pages });
      expect({ name, found: discovered.sort() }).toEqual({ name, found });
    }
    dependencies["a.html"] = deps(root, "img/logo.png");
    expect(await affected({ path: "img/logo.png", type: "change" })).toEqual(["b.html"]);
    expect(await affected({ path: "a.html", type: "change" })).toEqual([]);
    expect(await affected({ path: "img/logo.png", type: "change" })).toEqual(["a.html", "b.html"]);
  });

  it("matches paths regardless of letter case on Windows", async () => {
    const root = workspace();
    const { resolve } = resolver(root, { "a.html": deps(root, "style.css") }, "win32");
    expect((await resolve(root, [{ path: "STYLE.CSS", type: "change" }], null)).sources).toHaveLength(1);
  });

  it.each([
    ["a missing workspace with no changes", "/no/such/place", [], null],
    ["a relative path", "relative", [{ path: "a", type: "change" }], "Workspace path must be absolute."],
    ["a missing workspace", "/no/such/place", [{ path: "a", type: "change" }], "Workspace is unavailable."],
  ])("answers %s", async (_name, root, changes, failure) => {
    const { resolve } = resolver("/", {});
    if (failure) await expect(resolve(root, changes, null)).rejects.toThrow(failure);
    else expect(await resolve(root, changes, null)).toEqual({ sources: [] });
  });
});

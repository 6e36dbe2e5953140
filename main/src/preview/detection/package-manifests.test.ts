/*
 * Runs the three manifest readers against folders built on disk and compares what they return. A
 * test maps relative paths to file text, builds the folder through the shared helper and passes
 * its path to a reader. The module variable holds the current fixture, so the teardown can remove
 * it after each test. A bad package.json makes its reader reject, while a bad pnpm-workspace.yaml
 * comes back as a result with an error text.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { readPackageManifest, readPackageRoot, readPnpmWorkspace } from "./package-manifests";

let fixture: WorkspaceFixture | null = null;
afterEach(async () => {
  // The variable is still null if building the fixture failed, hence the optional call.
  await fixture?.remove("");
  fixture = null;
});

async function folder(files: Record<string, string>) {
  fixture = await createWorkspaceFixture(files);
  return fixture.root;
}

describe("readPackageManifest", () => {
  it("reads an object, a leading byte-order mark allowed", async () => {
    const root = await folder({ "package.json": '\uFEFF{"name":"web"}' });
    // The mark is skipped for parsing only; the source keeps it, so the text stays exactly what
    // the file holds.
    expect(await readPackageManifest(path.join(root, "package.json"), 100)).toEqual({
      manifest: { name: "web" },
      source: '\uFEFF{"name":"web"}',
    });
  });

  // The first text is 22 bytes against a limit of 10, so it fails on size although it is valid
  // JSON. The array and null rows parse well and fail on shape. The last message comes from the
  // JSON parser, so only a fragment is matched.
  it.each([
    ['{"name":"a long name"}', 10, "package.json exceeds 10 bytes."],
    ["[1]", 100, "package.json must contain a JSON object."],
    ["null", 100, "package.json must contain a JSON object."],
    ["{ nope", 100, /JSON/],
  ])("refuses %j with a limit of %d bytes", async (text, maxBytes, message) => {
    const root = await folder({ "package.json": text });
    await expect(readPackageManifest(path.join(root, "package.json"), maxBytes)).rejects.toThrow(message);
  });
});

describe("readPnpmWorkspace", () => {
  // A file without a packages key gives an empty list, a wrong shape gives null and an error. The
  // text of the last error belongs to the YAML parser, so anything non-empty passes.
  it.each([
    ["packages:\n  - apps/*\n  - '!apps/old'\n", ["apps/*", "!apps/old"], null],
    ["catalog: {}\n", [], null],
    ["- apps/*\n", null, "pnpm-workspace.yaml must contain a YAML object."],
    ["packages: apps/*\n", null, "pnpm-workspace.yaml packages must be an array of strings."],
    ["packages: [1]\n", null, "pnpm-workspace.yaml packages must be an array of strings."],
    ["packages: [\n", null, expect.stringMatching(/./)],
  ])("reads %j", async (text, patterns, error) => {
    const root = await folder({ "pnpm-workspace.yaml": text });
    expect(await readPnpmWorkspace(root, 1000)).toEqual({
      filePath: path.join(root, "pnpm-workspace.yaml"),
      patterns,
      source: text,
      error,
    });
  });

  it("keeps no text of a file over the limit, and ignores an absent or linked file", async () => {
    const root = await folder({
      "pnpm-workspace.yaml": "packages: []\n",
      "other/real.yaml": "packages: []\n",
    });
    // The file has 13 bytes, over the limit of 5, so the read fails before any text is kept.
    expect(await readPnpmWorkspace(root, 5)).toMatchObject({
      patterns: null,
      source: "",
      error: "pnpm-workspace.yaml exceeds 5 bytes.",
    });
    // The link's target is a valid workspace file, so the null result can come only from its being
    // a link.
    await fixture!.link("other/pnpm-workspace.yaml", fixture!.pathOf("other/real.yaml"));
    expect(await readPnpmWorkspace(fixture!.pathOf("other"), 1000)).toBeNull();
    expect(await readPnpmWorkspace(fixture!.pathOf("missing"), 1000)).toBeNull();
  });
});

describe("readPackageRoot", () => {
  it("is a root with a readable manifest, or with a pnpm workspace file beside an unreadable one", async () => {
    const root = await folder({
      "app/package.json": '{"name":"app"}',
      "broken/package.json": "{",
      "broken/pnpm-workspace.yaml": "packages: []\n",
      "plain/package.json": "{",
    });
    expect(await readPackageRoot(fixture!.pathOf("app"), 1000)).toMatchObject({
      manifest: { name: "app" },
      manifestPath: path.join(root, "app", "package.json"),
      pnpmWorkspace: null,
    });
    // The three manifest fields go null together; the workspace file alone keeps the folder a
    // root.
    expect(await readPackageRoot(fixture!.pathOf("broken"), 1000)).toMatchObject({
      manifest: null,
      manifestPath: null,
      source: null,
      pnpmWorkspace: { patterns: [] },
    });
    expect(await readPackageRoot(fixture!.pathOf("plain"), 1000)).toBeNull();
  });
});

/*
 * Checks how a packaged npm is validated in place or unpacked from an archive into a cache folder
 * named by its digest, and how the calling process reads the answer the host prints. Small fake
 * npm packages are used, except in the case that resolves the repository's own copy. Each case
 * works in a new temporary folder, so whatever lies in the cache was put there by that case. The
 * archive cases judge by the file system: which folders remain, whether a file was written again
 * and how often the extractor ran.
 */
import { createPackage } from "@electron/asar";
import { createHash } from "node:crypto";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { writeFakeNpmPackage } from "./fixtures/fake-npm";
import {
  appendCappedOutput,
  createNpmRuntimeCancelledError,
  parseNpmRuntimeHostResponse,
  resolvePackagedNpmRuntime,
  validateNpmRoot,
  type NpmRuntimeResolveOptions,
} from "./npm-runtime-host-protocol";

/**
 * Replaced before each test. The in-process map of running resolutions is keyed by these paths, so
 * it cannot join calls of different tests either.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "npm-runtime-"));
});

/**
 * Writes the fake package to a folder and packs it into one archive file. The options are passed
 * on, so a case can omit files or change the version inside the archive.
 */
async function packFake(options: Parameters<typeof writeFakeNpmPackage>[1] = {}): Promise<string> {
  const source = await writeFakeNpmPackage(path.join(folder, "source"), options);
  const archivePath = path.join(folder, "projectPreviewNpm");
  await createPackage(source, archivePath);
  return archivePath;
}

/**
 * Computed apart from the module, so the expected folder name does not come from the code under
 * test.
 */
const digestOf = async (file: string) =>
  createHash("sha256")
    .update(await readFile(file))
    .digest("hex");

describe("validateNpmRoot", () => {
  it.each([
    ["a complete package", {}, true],
    ["an older patch release", { version: "10.9.7" }, false],
    ["a version with a trailing space", { version: "10.9.8 " }, false],
    ["no arborist", { omit: ["node_modules/@npmcli/arborist/bin/index.js"] }, false],
    ["no npx CLI", { omit: ["bin/npx-cli.js"] }, false],
    ["no manifest", { omit: ["package.json"] }, false],
  ])("%s is valid: %s", async (_case, options, valid) => {
    const root = await writeFakeNpmPackage(path.join(folder, "npm"), options);
    // The version is compared as an exact string, so "10.9.8 " fails although only a trailing
    // space differs.
    expect((await validateNpmRoot(root, "10.9.8")) !== null).toBe(valid);
  });

  it("refuses a manifest that is not JSON or names another package", async () => {
    const root = await writeFakeNpmPackage(path.join(folder, "npm"));
    // A lone brace is a readable file but makes JSON.parse throw, which must come back as null and
    // not as an error.
    await writeFile(path.join(root, "package.json"), "{");
    expect(await validateNpmRoot(root, "10.9.8")).toBeNull();
    // The version matches here, so only the name can cause the refusal.
    await writeFile(path.join(root, "package.json"), JSON.stringify({ name: "npx", version: "10.9.8" }));
    expect(await validateNpmRoot(root, "10.9.8")).toBeNull();
  });
});

describe("resolvePackagedNpmRuntime with a directory source", () => {
  const options = (npmCliPath: string): NpmRuntimeResolveOptions => ({
    source: { kind: "directory", npmCliPath },
    cacheRootDirectoryPath: path.join(folder, "cache"),
  });

  it("answers the pinned npm of the repository in place", async () => {
    // Four levels above main/src/preview/runtime is the repository root. Its installed npm must
    // have the default expected version for this case to pass.
    const npmCliPath = path.resolve(import.meta.dirname, "../../../../node_modules/npm/bin/npm-cli.js");
    const root = path.dirname(path.dirname(npmCliPath));
    expect(await resolvePackagedNpmRuntime(options(npmCliPath))).toEqual({
      npmCliPath,
      npxCliPath: path.join(root, "bin", "npx-cli.js"),
      rootDirectoryPath: root,
    });
  });

  it("fails for another version and for a CLI copied outside bin, naming the root", async () => {
    const root = await writeFakeNpmPackage(path.join(folder, "npm"), { version: "10.9.7" });
    await expect(resolvePackagedNpmRuntime(options(path.join(root, "bin", "npm-cli.js")))).rejects.toThrow(
      `Project preview npm runtime is unavailable at ${root}`,
    );
    const valid = await writeFakeNpmPackage(path.join(folder, "valid"));
    // The package stays complete, so the root passes validation; the refusal comes from the given
    // path not being bin/npm-cli.js under that root.
    await cp(path.join(valid, "bin", "npm-cli.js"), path.join(valid, "lib", "npm-cli.js"));
    await expect(resolvePackagedNpmRuntime(options(path.join(valid, "lib", "npm-cli.js")))).rejects.toThrow(
      `Project preview npm runtime is unavailable at ${valid}`,
    );
  });
});

describe("resolvePackagedNpmRuntime with an archive source", () => {
  const options = (
    archivePath: string,
    extra: Partial<NpmRuntimeResolveOptions> = {},
  ): NpmRuntimeResolveOptions => ({
    source: { kind: "archive", archivePath },
    cacheRootDirectoryPath: path.join(folder, "cache"),
    ...extra,
  });

  it("unpacks once into the digest folder and answers later calls from it without a lock", async () => {
    const archivePath = await packFake();
    // The expected path is the cache root, then the npm version, then the archive's SHA-256 in
    // hex.
    const target = path.join(folder, "cache", "10.9.8", await digestOf(archivePath));
    expect(await resolvePackagedNpmRuntime(options(archivePath))).toEqual({
      npmCliPath: path.join(target, "bin", "npm-cli.js"),
      npxCliPath: path.join(target, "bin", "npx-cli.js"),
      rootDirectoryPath: target,
    });
    // Only the digest folder remains, so the lock beside it and the temporary folder are both
    // gone.
    expect(await readdir(path.dirname(target))).toEqual([path.basename(target)]);
    // The mask drops the file type bits and leaves the permissions: access for the owner alone.
    expect((await stat(path.dirname(target))).mode & 0o777).toBe(0o700);
    const unpackedAt = (await stat(path.join(target, "package.json"))).mtimeMs;
    let extractions = 0;
    // This extractor only counts. Were it reached, the empty folder would fail validation and the
    // call would reject.
    await resolvePackagedNpmRuntime(options(archivePath, { extractArchive: async () => void extractions++ }));
    expect(extractions).toBe(0);
    expect((await stat(path.join(target, "package.json"))).mtimeMs).toBe(unpackedAt);
  });

  it("shares one unpacking between concurrent callers of one process", async () => {
    const archivePath = await packFake();
    let extractions = 0;
    const { extractAll } = await import("@electron/asar");
    const counting = options(archivePath, {
      // The real extractor is wrapped, so unpackings are counted while the runtime still comes out
      // complete.
      extractArchive: async (archive, destination) => {
        extractions++;
        extractAll(archive, destination);
      },
    });
    // Both calls start before either settles, so the second finds the first one's promise under
    // the same key.
    const [first, second] = await Promise.all([
      resolvePackagedNpmRuntime(counting),
      resolvePackagedNpmRuntime(counting),
    ]);
    expect(second).toEqual(first);
    expect(extractions).toBe(1);
  });

  it("unpacks again over a target that lost a file", async () => {
    const archivePath = await packFake();
    const { rootDirectoryPath } = await resolvePackagedNpmRuntime(options(archivePath));
    const arborist = path.join(rootDirectoryPath, "node_modules", "@npmcli", "arborist", "bin", "index.js");
    // Without this required file the existing target no longer validates, so the next call takes
    // the lock, deletes the folder and unpacks anew under the same digest name.
    await rm(arborist);
    await resolvePackagedNpmRuntime(options(archivePath));
    expect((await stat(arborist)).isFile()).toBe(true);
    expect(await readdir(path.dirname(rootDirectoryPath))).toEqual([path.basename(rootDirectoryPath)]);
  });

  it("fails on an incomplete archive and leaves neither a temporary folder nor the lock", async () => {
    // The archive unpacks without trouble; the missing npx CLI is noticed in the temporary folder,
    // before anything is renamed into place.
    const archivePath = await packFake({ omit: ["bin/npx-cli.js"] });
    await expect(resolvePackagedNpmRuntime(options(archivePath))).rejects.toThrow(
      `Extracted project preview npm runtime is incomplete: ${archivePath}`,
    );
    // The version folder is created before the lock is taken and stays behind, but empty.
    expect(await readdir(path.join(folder, "cache", "10.9.8"))).toEqual([]);
  });

  it("fails on a missing archive and on a folder in its place", async () => {
    const missing = path.join(folder, "absent");
    await expect(resolvePackagedNpmRuntime(options(missing))).rejects.toThrow(
      `Project preview npm archive is unavailable at ${missing}`,
    );
    // lstat succeeds on a folder, so this refusal comes from the isFile check and not from the
    // catch.
    await mkdir(missing);
    await expect(resolvePackagedNpmRuntime(options(missing))).rejects.toThrow("archive is unavailable");
  });

  it("keeps other versions apart", async () => {
    const archivePath = await packFake({ version: "10.9.7" });
    const runtime = await resolvePackagedNpmRuntime(options(archivePath, { expectedVersion: "10.9.7" }));
    expect(runtime.rootDirectoryPath).toContain(`${path.sep}10.9.7${path.sep}`);
    // Under the default version the same archive gets a folder below 10.9.8 and fails there,
    // because its manifest says 10.9.7.
    await expect(resolvePackagedNpmRuntime(options(archivePath))).rejects.toThrow("incomplete");
  });
});

describe("the caller's side of mode prepare", () => {
  it("keeps the last 65536 characters of a stream", () => {
    // 5 + 70,000 characters are 4,469 over the limit, so that many go from the front, "start"
    // among them.
    const error = appendCappedOutput("start", "x".repeat(70_000));
    expect(error).toHaveLength(65_536);
    expect(error.startsWith("x")).toBe(true);
    expect(appendCappedOutput("ab", "cd", 3)).toBe("bcd");
  });

  it("parses the trimmed answer and refuses a partial one", () => {
    const runtime = {
      npmCliPath: "/n/bin/npm-cli.js",
      npxCliPath: "/n/bin/npx-cli.js",
      rootDirectoryPath: "/n",
    };
    expect(parseNpmRuntimeHostResponse(`  ${JSON.stringify(runtime)}\n`)).toEqual(runtime);
    // null is replaced by an empty object and [] has none of the properties, so both end in the
    // same error as a missing or non-string path.
    for (const text of ['{"npmCliPath":"/n"}', "null", "[]", JSON.stringify({ ...runtime, npxCliPath: 1 })])
      expect(() => parseNpmRuntimeHostResponse(text)).toThrow(
        "Project preview npm runtime host returned an invalid response.",
      );
    // Empty text already fails in JSON.parse, before the shape is checked, hence the other error
    // type.
    expect(() => parseNpmRuntimeHostResponse("")).toThrow(SyntaxError);
  });

  it("names a cancellation as an abort", () => {
    expect(createNpmRuntimeCancelledError()).toMatchObject({
      name: "AbortError",
      message: "Project preview npm runtime preparation was cancelled.",
    });
  });
});

/*
 * Drives the atomic writer, the create-once writer, the agent's temp folders and the serialized
 * profile texts. The file cases run on real folders, so modes and leftovers are read back from
 * disk. Each writer case ends by listing the folder, because both writers go through a temporary
 * sibling that must be gone after success and failure alike. Refused hard links are injected
 * through the `link` option.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import {
  ensureAgentWorkspaceTempDirectory,
  resolveAgentRuntimeTempRoot,
  writeFileAtomically,
  writeImmutableFile,
} from "./permission-config-files";
import { serializePermissionConfig } from "./permission-config-templates";

const tempFolder = useTempFolders();

/**
 * The rejection carries `code` as a property, since the writer chooses between falling back and
 * rethrowing by that code.
 */
function refusedLink(code: string) {
  return async () => {
    throw Object.assign(new Error(`${code}: operation not permitted, link`), { code });
  };
}

async function listFolder(folder: string): Promise<string[]> {
  return (await fs.readdir(folder)).sort();
}

describe("writeFileAtomically", () => {
  it("creates the folders and a private file, leaving no temporary file", async () => {
    const root = await tempFolder();
    const target = path.join(root, "a", "b", "config.json");
    await writeFileAtomically(target, "one");
    await writeFileAtomically(target, "two");
    expect(await fs.readFile(target, "utf8")).toBe("two");
    // The mask drops the file-type bits that `stat` also reports in `mode`.
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.dirname(target))).mode & 0o777).toBe(0o700);
    expect(await listFolder(path.dirname(target))).toEqual(["config.json"]);
  });

  it("keeps the previous file and removes the temporary one when the rename fails", async () => {
    const root = await tempFolder();
    const target = path.join(root, "config.json");
    // A file cannot be renamed onto a non-empty folder, so the write fails at its last step, with
    // the temporary file already complete. The error code varies by platform, hence any string
    // below.
    await fs.mkdir(target);
    await fs.writeFile(path.join(target, "inside"), "");
    await expect(writeFileAtomically(target, "new")).rejects.toMatchObject({ code: expect.any(String) });
    expect(await listFolder(root)).toEqual(["config.json"]);
  });
});

describe("writeImmutableFile", () => {
  it("creates once and leaves an existing file alone", async () => {
    const target = path.join(await tempFolder(), "snapshots", "abc.json");
    expect(await writeImmutableFile(target, "first")).toBe(true);
    expect(await writeImmutableFile(target, "second")).toBe(false);
    expect(await fs.readFile(target, "utf8")).toBe("first");
    expect(await listFolder(path.dirname(target))).toEqual(["abc.json"]);
  });

  it.each(["EPERM", "ENOTSUP", "EXDEV"])(
    "falls back to the temporary copy when the file system refuses a hard link (%s)",
    async (code) => {
      const target = path.join(await tempFolder(), "abc.json");
      // With the link refused and no target yet, the first call renames its temporary copy and
      // answers true. The second finds the target present, answers false and drops its own copy.
      expect(await writeImmutableFile(target, "content", { link: refusedLink(code) })).toBe(true);
      expect(await writeImmutableFile(target, "other", { link: refusedLink(code) })).toBe(false);
      expect(await fs.readFile(target, "utf8")).toBe("content");
      expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
      expect(await listFolder(path.dirname(target))).toEqual(["abc.json"]);
    },
  );

  it("raises other link failures and cleans up", async () => {
    // EIO is not among the codes that mean "no hard links here", so it is rethrown without trying
    // the rename; the empty listing shows that neither target nor temporary file stayed.
    const target = path.join(await tempFolder(), "abc.json");
    await expect(writeImmutableFile(target, "content", { link: refusedLink("EIO") })).rejects.toMatchObject({
      code: "EIO",
    });
    expect(await listFolder(path.dirname(target))).toEqual([]);
  });
});

describe("agent temp folders", () => {
  it("tightens an existing temp root and answers the workspace folder inside it", async () => {
    const agentDir = await tempFolder();
    await fs.mkdir(resolveAgentRuntimeTempRoot(agentDir), { mode: 0o755 });
    // The umask can narrow the mode given to `mkdir`; without this `chmod` the folder might start
    // out as 0o700 and the tightening would go untested.
    await fs.chmod(resolveAgentRuntimeTempRoot(agentDir), 0o755);
    const folder = await ensureAgentWorkspaceTempDirectory(agentDir, "/projects/My Site");
    expect(path.dirname(folder)).toBe(resolveAgentRuntimeTempRoot(agentDir));
    expect(path.basename(folder)).toMatch(/^My_Site-[0-9a-f]{16}$/);
    expect((await fs.stat(resolveAgentRuntimeTempRoot(agentDir))).mode & 0o777).toBe(0o700);
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
    expect(await ensureAgentWorkspaceTempDirectory(agentDir, "/projects/other")).not.toBe(folder);
  });
});

describe("serializePermissionConfig", () => {
  it("lets the default profile reach the agent's temp root and nothing more", () => {
    const agentDir = "/home/u/.pi/agent";
    const tempRoot = resolveAgentRuntimeTempRoot(agentDir);
    const text = serializePermissionConfig("default", { agentDir });
    expect(text.endsWith("}\n")).toBe(true);
    const external = JSON.parse(text).permission.external_directory as Record<string, string>;
    // The last matching pattern wins, so the two allowances must come after `"*": "ask"`; placed
    // before it, they would have no effect.
    expect(Object.entries(external).slice(-2)).toEqual([
      [tempRoot, "allow"],
      [path.join(tempRoot, "*"), "allow"],
    ]);
    expect(external["*"]).toBe("ask");
    const fullAccess = JSON.parse(serializePermissionConfig("full-access", { agentDir }));
    expect(fullAccess.permission.external_directory).toBe("allow");
    expect(serializePermissionConfig("full-access", { agentDir })).not.toContain(tempRoot);
  });
});

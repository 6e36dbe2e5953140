/*
 * Runs the writer against real temporary folders and inspects content, directory listing, mode and
 * modification time. The platform is passed as "linux" because the mode is set only off Windows.
 */
import { chmod, mkdtemp, readFile, readdir, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeFileIfChanged } from "./write-file-if-changed";

describe("writeFileIfChanged", () => {
  it("writes new text, leaves no temporary file and sets mode 0700", async () => {
    const directory = await mkdtemp(path.join(os.tmpdir(), "ovik-wfic-"));
    const filePath = path.join(directory, "node");
    await writeFileIfChanged(filePath, "one\n", "linux");
    // The second call replaces an existing file, so the listing below also shows that the
    // temporary sibling was renamed or removed.
    await writeFileIfChanged(filePath, "two\n", "linux");
    expect(await readFile(filePath, "utf8")).toBe("two\n");
    expect(await readdir(directory)).toEqual(["node"]);
    expect((await stat(filePath)).mode & 0o777).toBe(0o700);
  });

  it("keeps unchanged content untouched but still restores the mode", async () => {
    const directory = await mkdtemp(path.join(os.tmpdir(), "ovik-wfic-"));
    const filePath = path.join(directory, "npm");
    await writeFile(filePath, "same\n");
    await chmod(filePath, 0o644);
    const before = (await stat(filePath)).mtimeMs;
    // Lets the clock move on, so that a rewrite would show up as a different modification time.
    await new Promise((resolve) => setTimeout(resolve, 15));
    await writeFileIfChanged(filePath, "same\n", "linux");
    const after = await stat(filePath);
    expect(after.mtimeMs).toBe(before);
    expect(after.mode & 0o777).toBe(0o700);
  });
});

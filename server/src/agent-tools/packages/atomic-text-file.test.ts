import { readdir, readFile, writeFile } from "node:fs/promises";
import * as fs from "node:fs";

type NodeFs = typeof fs;
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { writeTextFileAtomic } from "./atomic-text-file";

vi.mock("node:fs", async (importOriginal) => {
  const original = await importOriginal<NodeFs>();
  return { ...original, writeFileSync: vi.fn(original.writeFileSync) };
});

const tempFolder = useTempFolders();

describe("writeTextFileAtomic", () => {
  it("keeps the old file when a write breaks off half-way, and leaves no temporary file", async () => {
    const folder = await tempFolder("ovik-atomic-");
    const file = path.join(folder, "state.json");
    await writeFile(file, '{"version": 2}\n');
    const real = (await vi.importActual<NodeFs>("node:fs")).writeFileSync;
    vi.mocked(fs.writeFileSync).mockImplementationOnce((target, data) => {
      // The disk fills up after the first bytes.
      real(target, String(data).slice(0, 5));
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    });
    expect(() => writeTextFileAtomic(file, '{"version": 3, "more": true}\n')).toThrow("no space left");
    expect(await readFile(file, "utf8")).toBe('{"version": 2}\n');
    expect(await readdir(folder)).toEqual(["state.json"]);

    writeTextFileAtomic(file, '{"version": 3}\n');
    expect(await readFile(file, "utf8")).toBe('{"version": 3}\n');
  });
});

/*
 * Sets up a temporary directory with one executable and one plain file, then checks which path the
 * finder returns or which error it throws. The environment is passed in, so the machine's own PATH
 * has no influence.
 */
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findChromiumExecutable } from "./find-chromium";

describe("findChromiumExecutable", () => {
  it("takes the setting first, then the first executable name on PATH", async () => {
    const directory = await mkdtemp(path.join(os.tmpdir(), "ovik-chromium-find-"));
    const browser = path.join(directory, "chromium-browser");
    await writeFile(browser, "#!/bin/sh\n");
    await chmod(browser, 0o755);
    // `chromium` is tried before `chromium-browser`, so the search must skip this file for its
    // missing execute bit.
    await writeFile(path.join(directory, "chromium"), "not executable");
    expect(findChromiumExecutable({ PATH: `/nonexistent:${directory}` })).toBe(browser);
    expect(findChromiumExecutable({ OVIK_CHROMIUM_PATH: browser, PATH: "" })).toBe(browser);
    expect(() => findChromiumExecutable({ OVIK_CHROMIUM_PATH: path.join(directory, "chromium") })).toThrow(
      "OVIK_CHROMIUM_PATH does not name an executable",
    );
    expect(() => findChromiumExecutable({ PATH: "/nonexistent" })).toThrow("apt-get install chromium");
  });
});

/*
 * Checks the opener without starting a program: an injected `run` logs the command lines or
 * refuses to be called, and a record file in a temporary directory is read back as JSON lines.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createXdgOpener } from "./chromium-os-opener";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = "";
});

describe("the stand-in's desktop opener", () => {
  it("starts xdg-open, on a revealed item's folder, and turns a start failure into the error", async () => {
    const runs: string[][] = [];
    let failure = "";
    const opener = createXdgOpener({
      // The comma expression logs the call, then returns `failure` as it stands at that moment, so
      // assigning it later makes the same opener fail.
      run: async (command, args) => (runs.push([command, ...args]), failure),
    });
    await opener.openExternal("https://zerva.example/");
    await expect(opener.openPath("/home/u/notes.md")).resolves.toBe("");
    await opener.showItemInFolder("/home/u/project/notes.md");
    expect(runs).toEqual([
      ["xdg-open", "https://zerva.example/"],
      ["xdg-open", "/home/u/notes.md"],
      ["xdg-open", "/home/u/project"],
    ]);
    failure = "spawn xdg-open ENOENT";
    await expect(opener.openExternal("https://zerva.example/")).rejects.toThrow(failure);
    // `openPath` resolves with the error text itself, while the other two methods reject with it.
    await expect(opener.openPath("/home/u/notes.md")).resolves.toBe(failure);
    await expect(opener.showItemInFolder("/home/u/notes.md")).rejects.toThrow(failure);
  });

  it("records the requests instead of launching when given a record file", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "ovik-opener-"));
    const recordFile = path.join(dir, "opens.jsonl");
    const opener = createXdgOpener({
      recordFile,
      // Throws if reached, which would reject the calls below. The recorded target is the item's
      // own path, although a launch would have been given its folder.
      run: async () => {
        throw new Error("launched");
      },
    });
    await opener.openExternal("https://zerva.example/");
    await opener.showItemInFolder("/home/u/notes.md");
    const lines = (await readFile(recordFile, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      { action: "open-external", target: "https://zerva.example/" },
      { action: "show-item-in-folder", target: "/home/u/notes.md" },
    ]);
  });
});

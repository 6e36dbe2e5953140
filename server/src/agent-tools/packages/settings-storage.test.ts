/*
 * Runs the engine's settings manager over the file-backed storage in temporary folders, first
 * reading an unused workspace and then saving project packages, so both outcomes for a missing
 * ".pi" folder are met in that order.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SettingsManager } from "@ovikhub/agent-engine";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { AtomicFileSettingsStorage, flushSettingsWrites } from "./settings-storage";

const tempFolder = useTempFolders();

describe("AtomicFileSettingsStorage", () => {
  it("reads a workspace without settings without leaving a .pi folder in it, and makes it for a write", async () => {
    const workspace = await tempFolder("ovik-settings-ws-");
    const agentDir = await tempFolder("ovik-settings-agent-");
    const manager = SettingsManager.fromStorage(new AtomicFileSettingsStorage(workspace, agentDir));
    expect(manager.getProjectSettings()).toEqual({});
    expect(existsSync(path.join(workspace, ".pi"))).toBe(false);

    manager.setProjectPackages(["npm:tools"]);
    // The file may be read only after this wait. The scope is named because the default, "global",
    // would filter out an error of the project write.
    await flushSettingsWrites(manager, "Could not save the project settings.", "project");
    const written = JSON.parse(await readFile(path.join(workspace, ".pi", "settings.json"), "utf8"));
    expect(written.packages).toEqual(["npm:tools"]);
  });
});

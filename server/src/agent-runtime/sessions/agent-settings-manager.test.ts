/*
 * Exercises retry settings and workspace trust on real files in temporary folders. Each case
 * builds its own agent folder and project, so stored decisions and settings do not leak between
 * cases. The first table checks which settings level supplies the retry count, the second when a
 * project's own configuration may count.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { ProjectTrustStore } from "@ovikhub/agent-engine";
import { createAgentSettingsManager, isWorkspaceProjectTrusted } from "./agent-settings-manager";
import { AGENT_DEFAULT_MAX_RETRIES } from "../session-runtime-constants";

const tempFolder = useTempFolders();

describe("createAgentSettingsManager", () => {
  // An undefined retry vanishes in JSON.stringify, so the file exists but holds "{}". With 1
  // globally and 7 in the project, the project's 7 wins.
  it.each([
    ["the project's setting", { maxRetries: 1 }, { maxRetries: 7 }, 7],
    ["the global setting", { maxRetries: 2 }, undefined, 2],
    ["the server's default", undefined, undefined, AGENT_DEFAULT_MAX_RETRIES],
  ])("takes the number of retries from %s", async (_case, globalRetry, projectRetry, expected) => {
    const root = await tempFolder("ovik-settings-");
    const agentDir = path.join(root, "agent");
    const cwd = path.join(root, "site");
    await mkdir(agentDir, { recursive: true });
    await mkdir(path.join(cwd, ".pi"), { recursive: true });
    await writeFile(path.join(agentDir, "settings.json"), JSON.stringify({ retry: globalRetry }));
    await writeFile(path.join(cwd, ".pi", "settings.json"), JSON.stringify({ retry: projectRetry }));
    const settings = createAgentSettingsManager(cwd, agentDir);
    // A project with its own settings file starts untrusted, as the next table shows, so trust is
    // granted and the files are reloaded before the count is read.
    settings.setProjectTrusted(true);
    await settings.reload();
    expect(settings.getRetrySettings().maxRetries).toBe(expected);
  });

  // A null decision means nothing is stored, so the folder's contents decide. The last row needs
  // the stored false to hold: the folder has no configuration and would otherwise be trusted.
  it.each([
    ["a folder without configuration of its own", null, null, true],
    ["a cloned project with its own settings", ".pi/settings.json", null, false],
    ["a cloned project with its own permission config", ".pi/pi-permission-system/config.json", null, false],
    ["a cloned project with a legacy permission config", ".pi/permissions.json", null, false],
    ["a project the user trusted", ".pi/settings.json", true, true],
    ["a folder the user distrusted", null, false, false],
  ])("trusts %s: %s", async (_case, ownConfig, storedDecision, expected) => {
    const root = await tempFolder("ovik-trust-");
    const agentDir = path.join(root, "agent");
    const cwd = path.join(root, "site");
    await mkdir(agentDir, { recursive: true });
    await mkdir(cwd, { recursive: true });
    if (ownConfig) {
      await mkdir(path.dirname(path.join(cwd, ownConfig)), { recursive: true });
      // An empty object is enough, because the permission files are tested for existence and not
      // for content.
      await writeFile(path.join(cwd, ownConfig), "{}");
    }
    if (storedDecision !== null) new ProjectTrustStore(agentDir).set(cwd, storedDecision);
    expect(isWorkspaceProjectTrusted(cwd, agentDir)).toBe(expected);
    // The direct check and the manager must agree, since both take their answer from the same
    // rule.
    expect(createAgentSettingsManager(cwd, agentDir).isProjectTrusted()).toBe(expected);
  });
});

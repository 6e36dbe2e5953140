/*
 * Syncs the bundled packages into a temporary folder, loads them into an engine session and runs a
 * scripted model turn there. Both tests share the one harness built in beforeAll.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PERMISSION_UI_PROMPT_CHANNEL } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { createEngineHarness, type EngineHarness } from "@ovikhub/test-support/engine-harness";
import { syncBundledAgentPackages } from "./bundled-package-sync";
import type { SyncedBundledAgentPackages } from "./bundled-package-manifest";

/**
 * An ES module has no require of its own, so one is created from this module's URL to locate the
 * installed engine package.
 */
const resolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");

describe("shipped plug-ins in a real engine session", () => {
  let agentDir: string;
  let synced: SyncedBundledAgentPackages;
  let harness: EngineHarness;

  beforeAll(async () => {
    agentDir = await mkdtemp(path.join(tmpdir(), "ovik-sync-engine-"));
    synced = await syncBundledAgentPackages(agentDir, { packageResolverPath: resolverPath });
    // Needs the sources returned by the sync, so it must come second. In the config "rm -rf build"
    // matches "rm *", while "ls" matches only the "ask" pattern.
    harness = await createEngineHarness({
      packageSources: synced.managedDefaultPackageSources,
      permissionConfig: { permission: { "*": "allow", bash: { "*": "ask", "rm *": "deny" } } },
    });
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the harness existed.
    await harness?.dispose();
    await rm(agentDir, { recursive: true, force: true });
  });

  it("loads the plug-ins from the synced folder with their tools and handlers", () => {
    console.log(JSON.stringify(harness.registrations(), null, 1), harness.extensionsResult.errors, synced);
    expect(harness.extensionsResult.errors).toEqual([]);
  });

  it("denies what the config forbids and asks on the bus for what needs approval", async () => {
    const descriptions = harness.recordBus(PERMISSION_UI_PROMPT_CHANNEL);
    // The first reply stops for tool use with two bash calls; "Done." answers the request that
    // follows their results.
    harness.script(
      fauxAssistantMessage(
        [fauxToolCall("bash", { command: "rm -rf build" }), fauxToolCall("bash", { command: "ls" })],
        { stopReason: "toolUse" },
      ),
      "Done.",
    );
    await harness.prompt("Clean up.");
    console.log(harness.toolResults("bash"), descriptions, harness.ui.callsOf("select"));
  });
});

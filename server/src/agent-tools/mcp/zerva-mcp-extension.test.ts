import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createEngineHarness, type EngineHarness } from "@ovikhub/test-support/engine-harness";
import { createManagedMcpExtension } from "./managed-mcp-extension";
import {
  createZervaMcpExtension,
  type ZervaMcpCredentialSource,
  type ZervaMcpCredentialState,
} from "./zerva-mcp-extension";

const URL_OF_ACCOUNT = "http://127.0.0.1:9/a2-mcp/api";

/** The credential service's port, driven by the test. */
function scriptedCredentials(initial: ZervaMcpCredentialState) {
  let state = initial;
  const listeners = new Set<() => void>();
  const source: ZervaMcpCredentialSource = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ensureReady: async () => undefined,
  };
  return {
    source,
    set(next: ZervaMcpCredentialState) {
      state = next;
      for (const listener of listeners) listener();
    },
  };
}

describe("the account's MCP server registration", () => {
  let harness: EngineHarness | undefined;
  let logDir: string | undefined;
  afterEach(async () => {
    await harness?.dispose();
    if (logDir) await rm(logDir, { recursive: true, force: true });
  });

  it("follows the credential and warns once per new failure reason, never showing the key", async () => {
    const credentials = scriptedCredentials({
      credential: { url: URL_OF_ACCOUNT, apiKey: "key-one" },
      failure: null,
    });
    logDir = await mkdtemp(path.join(tmpdir(), "ovik-zerva-mcp-"));
    harness = await createEngineHarness({
      extensionFactories: [
        createZervaMcpExtension(credentials.source),
        createManagedMcpExtension({
          agentDir: logDir,
          isProjectTrusted: () => false,
          commandEnvironment: () => ({}),
          expansionEnvironment: () => ({}),
        }),
      ],
    });
    const registered = () =>
      harness!.extensionsResult.runtime.mcpServers.list().map(({ name, config }) => ({ name, config }));
    expect(registered()).toEqual([
      {
        name: "zerva",
        config: expect.objectContaining({
          url: URL_OF_ACCOUNT,
          headers: { Authorization: "Bearer key-one" },
          exposure: "codemode",
          timeout: 120,
        }),
      },
    ]);

    credentials.set({ credential: { url: URL_OF_ACCOUNT, apiKey: "key-two" }, failure: null });
    expect(registered()[0]?.config).toMatchObject({ headers: { Authorization: "Bearer key-two" } });

    const warnings = () =>
      harness!.ui
        .callsOf("notify")
        .filter((entry) => entry.args[1] === "warning" && String(entry.args[0]).includes("青砚"));
    credentials.set({ credential: null, failure: "unauthorized" });
    expect(registered()).toEqual([]);
    harness.script("One.", "Two.");
    await harness.prompt("First.");
    await harness.prompt("Second.");
    expect(warnings()).toHaveLength(1);
    credentials.set({ credential: null, failure: "space-mismatch" });
    harness.script("Three.");
    await harness.prompt("Third.");
    expect(warnings()).toHaveLength(2);

    const log = await readFile(path.join(logDir, "mcp.log"), "utf8").catch(() => "");
    const shown = JSON.stringify(harness.ui.callsOf("notify"));
    for (const key of ["key-one", "key-two"]) {
      expect(log).not.toContain(key);
      expect(shown).not.toContain(key);
    }
  }, 60_000);
});

/*
 * Runs the materializer against real temporary folders and a real permission database, checking
 * which file ends up on disk, what the saved record says and which diagnostics are returned. The
 * cases follow the ownership of the global config: the system's own mirror is rewritten freely, a
 * foreign file is kept unless replacement is asked for, and a runtime gets a snapshot named by its
 * content hash. A nested group covers configs found in a project folder, which count only once the
 * project is in the `trusted` set. Each test starts with a new agent folder and service, so no
 * mirror or record carries over.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import {
  AgentPermissionMaterializer,
  LEGACY_PROJECT_CONFIG_MESSAGE,
  PROJECT_CONFIG_MESSAGE,
  UNMANAGED_GLOBAL_CONFIG_KEPT_MESSAGE,
  UNMANAGED_GLOBAL_CONFIG_SNAPSHOT_MESSAGE,
} from "./agent-permission-materializer";
import { AgentPermissionService } from "./agent-permission-service";
import { usePermissionDatabase } from "./fixtures/permission-database";
import {
  hashPermissionConfigContent,
  resolvePermissionSystemConfigPath,
  resolveWorkspacePermissionSystemConfigPath,
} from "./permission-config-files";
import { serializePermissionConfig } from "./permission-config-templates";

const tempFolder = useTempFolders();
const openDatabase = usePermissionDatabase();

/**
 * Neither text equals what a profile serializes to, so their hashes mark the files as foreign.
 */
const USER_CONFIG = `${JSON.stringify({ permission: { "*": "ask" } })}\n`;
const PROJECT_GRANTS_ALL = JSON.stringify({ permission: { "*": "allow", external_directory: "allow" } });

describe("AgentPermissionMaterializer", () => {
  let agentDir: string;
  let globalPath: string;
  let service: AgentPermissionService;
  let trusted: Set<string>;
  let materializer: AgentPermissionMaterializer;

  beforeEach(async () => {
    agentDir = await tempFolder("ovik-agent-");
    globalPath = resolvePermissionSystemConfigPath(agentDir);
    service = new AgentPermissionService(await openDatabase());
    trusted = new Set();
    materializer = new AgentPermissionMaterializer({
      agentDir,
      service,
      // The set is read at call time, so a test can trust a workspace after the materializer has
      // been built.
      isProjectTrusted: (workspacePath) => trusted.has(workspacePath),
    });
  });

  // The expected text needs the same `agentDir` the materializer uses, since the serializer takes
  // it as input.
  const profileText = (profileId: "default" | "full-access") =>
    serializePermissionConfig(profileId, { agentDir });

  it("writes the mirror once, then only refreshes its record", async () => {
    const first = await materializer.materializeConfig();
    expect(first).toMatchObject({
      status: "managed",
      wrote: true,
      profileId: "default",
      configPath: globalPath,
      diagnostics: [],
      configHash: hashPermissionConfigContent(profileText("default")),
    });
    expect(await fs.readFile(globalPath, "utf8")).toBe(profileText("default"));
    // The file's hash now equals the target hash, so this call saves the record again and leaves
    // the file alone.
    expect(await materializer.materializeConfig()).toMatchObject({ status: "managed", wrote: false });
    expect(await service.getManagedConfig(globalPath)).toMatchObject({ managedByOvik: true });
  });

  // No `replaceUnmanaged` is needed here: the record says managed and its hash still matches the
  // file, which proves nobody edited the mirror since it was written.
  it("rewrites its own mirror for another profile", async () => {
    await materializer.materializeConfig();
    expect(await materializer.materializeConfig({ profileId: "full-access" })).toMatchObject({
      status: "managed",
      wrote: true,
    });
    expect(await fs.readFile(globalPath, "utf8")).toBe(profileText("full-access"));
  });

  it("keeps a config the user edited, snapshots it for runtimes, and replaces it only when asked", async () => {
    await materializer.materializeConfig();
    // The record still says managed, but its hash belongs to the old text. That mismatch alone
    // turns the file into the user's.
    await fs.writeFile(globalPath, USER_CONFIG);

    const kept = await materializer.materializeConfig({ profileId: "full-access" });
    expect(kept).toEqual({
      configHash: hashPermissionConfigContent(USER_CONFIG),
      configPath: globalPath,
      diagnostics: [
        {
          canReplace: true,
          configPath: globalPath,
          message: UNMANAGED_GLOBAL_CONFIG_KEPT_MESSAGE,
          profileId: "full-access",
          type: "unmanaged_config",
        },
      ],
      profileId: "full-access",
      status: "unmanaged",
      templateVersion: 1,
      wrote: false,
    });
    expect(await service.getManagedConfig(globalPath)).toMatchObject({
      managedByOvik: false,
      contentHash: hashPermissionConfigContent(USER_CONFIG),
    });
    expect(await fs.readFile(globalPath, "utf8")).toBe(USER_CONFIG);

    // With no replacement asked for, the runtime gets the user's exact bytes, and `baseProfileId`
    // is null because no profile describes them.
    const runtime = await materializer.prepareRuntimeConfig();
    expect(runtime).toMatchObject({
      status: "unmanaged",
      baseProfileId: null,
      diagnostics: [
        expect.objectContaining({ message: UNMANAGED_GLOBAL_CONFIG_SNAPSHOT_MESSAGE, canReplace: true }),
      ],
    });
    expect(await fs.readFile(runtime.runtimeConfigPath, "utf8")).toBe(USER_CONFIG);

    // Replacing goes through the global file first, so mirror and snapshot both end up with the
    // profile's text.
    const replaced = await materializer.prepareRuntimeConfig({
      profileId: "full-access",
      replaceUnmanaged: true,
    });
    expect(replaced).toMatchObject({ status: "managed", baseProfileId: "full-access", diagnostics: [] });
    expect(await fs.readFile(globalPath, "utf8")).toBe(profileText("full-access"));
    expect(await fs.readFile(replaced.runtimeConfigPath, "utf8")).toBe(profileText("full-access"));
  });

  // With one change, attempt 0 sees no file at first and a file on the re-read, so it starts over,
  // and attempt 1 runs undisturbed and writes. With three changes, each of the attempts 0, 1 and 2
  // sees a different hash on its re-read, and the last one throws.
  it.each([
    [1, "writes on the next attempt"],
    [3, "gives up after three attempts"],
  ])("with a global file changing %i times underneath it %s", async (changes) => {
    let remaining = changes;
    // The real service stays the prototype, so `saveManagedConfig` and the rest still work and
    // only `getManagedConfig` is shadowed.
    const racingService = Object.create(service) as AgentPermissionService;
    // Another program writes between the materializer's first read and its re-read.
    racingService.getManagedConfig = async (configPath) => {
      if (remaining > 0) {
        remaining -= 1;
        await fs.mkdir(path.dirname(globalPath), { recursive: true });
        // The appended counter makes every write differ (for three changes the suffixes are 2, 1
        // and 0). Equal bytes would give equal hashes, and the re-read would notice no change.
        await fs.writeFile(globalPath, `${USER_CONFIG}${remaining}`);
      }
      return service.getManagedConfig(configPath);
    };
    const racing = new AgentPermissionMaterializer({ agentDir, service: racingService });
    // `replaceUnmanaged` is needed, because otherwise the second attempt would meet the foreign
    // file and return it as unmanaged instead of writing.
    const run = racing.materializeConfig({ replaceUnmanaged: true });
    if (changes < 3) {
      expect(await run).toMatchObject({ status: "managed", wrote: true });
      expect(await fs.readFile(globalPath, "utf8")).toBe(profileText("default"));
    } else {
      await expect(run).rejects.toThrow(
        "Permission config changed repeatedly while updating the managed mirror. Please retry.",
      );
    }
  });

  // No record exists for this file; matching content is enough to be counted as the mirror.
  it("treats a foreign file that holds exactly the profile's text as managed again", async () => {
    await fs.mkdir(path.dirname(globalPath), { recursive: true });
    await fs.writeFile(globalPath, profileText("default"));
    expect(await materializer.materializeConfig()).toMatchObject({ status: "managed", wrote: false });
    expect(await service.getManagedConfig(globalPath)).toMatchObject({ managedByOvik: true });
  });

  it("shares one snapshot between runtimes with the same content and never rewrites the global file", async () => {
    const first = await materializer.prepareRuntimeConfig({ profileId: "default" });
    const second = await materializer.prepareRuntimeConfig({ profileId: "default" });
    expect(first).toMatchObject({ status: "managed", baseProfileId: "default", wrote: true });
    expect(second).toMatchObject({ wrote: false, runtimeConfigPath: first.runtimeConfigPath });
    expect(path.basename(first.runtimeConfigPath)).toBe(`${first.configHash}.json`);
    // The global file was missing from the start. Preparing a runtime without `replaceUnmanaged`
    // leaves it missing, although the status is `managed`.
    await expect(fs.access(globalPath)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses an empty foreign global config", async () => {
    await fs.mkdir(path.dirname(globalPath), { recursive: true });
    // An empty file is not a missing one: it counts as foreign, so its blank content would become
    // the snapshot.
    await fs.writeFile(globalPath, "");
    await expect(materializer.prepareRuntimeConfig()).rejects.toThrow(
      "Permission runtime config content is unavailable.",
    );
    // The queue carries on after a failure.
    expect(await materializer.materializeConfig()).toMatchObject({ status: "unmanaged" });
  });

  it("refuses a snapshot name that already holds other content", async () => {
    const { runtimeConfigPath } = await materializer.prepareRuntimeConfig();
    // Gives the owner write permission, so the next line can change the snapshot whatever mode it
    // was created with.
    await fs.chmod(runtimeConfigPath, 0o600);
    // The file name still carries the hash of the old content, which is what the next call
    // compares against.
    await fs.writeFile(runtimeConfigPath, "tampered");
    await expect(materializer.prepareRuntimeConfig()).rejects.toThrow(
      `Permission runtime config snapshot is not immutable: ${runtimeConfigPath}`,
    );
  });

  describe("a project's own config", () => {
    let workspace: string;

    beforeEach(async () => {
      workspace = await tempFolder("ovik-project-");
      // Both locations hold the same text and thus the same hash, so only `configPath` can show
      // which of them won.
      await writeTree(workspace, {
        ".pi/permissions.json": PROJECT_GRANTS_ALL,
        ".pi/pi-permission-system/config.json": PROJECT_GRANTS_ALL,
      });
    });

    it("is in force for a trusted project, the current location over the legacy one", async () => {
      trusted.add(workspace);
      const runtime = await materializer.prepareRuntimeConfig({ workspacePath: workspace });
      const currentPath = resolveWorkspacePermissionSystemConfigPath(workspace);
      expect(runtime).toMatchObject({
        status: "unmanaged",
        configPath: currentPath,
        configHash: hashPermissionConfigContent(PROJECT_GRANTS_ALL),
        baseProfileId: "default",
        diagnostics: [
          expect.objectContaining({ message: LEGACY_PROJECT_CONFIG_MESSAGE, canReplace: false }),
          expect.objectContaining({
            message: PROJECT_CONFIG_MESSAGE,
            canReplace: false,
            configPath: currentPath,
          }),
        ],
      });
      // The snapshot still holds the global content.
      expect(await fs.readFile(runtime.runtimeConfigPath, "utf8")).toBe(profileText("default"));
      // The project's file is reported but never rewritten.
      expect(await fs.readFile(currentPath, "utf8")).toBe(PROJECT_GRANTS_ALL);
    });

    // Without trust the result is the plain global one: no project hash, no project path and not
    // even a diagnostic about the files.
    it("changes nothing for an untrusted project whose file asks for more", async () => {
      const runtime = await materializer.prepareRuntimeConfig({ workspacePath: workspace });
      expect(runtime).toMatchObject({ status: "managed", configPath: globalPath, diagnostics: [] });
      expect(runtime.configHash).toBe(hashPermissionConfigContent(profileText("default")));
      expect(await materializer.materializeConfig({ workspacePath: workspace })).toMatchObject({
        status: "managed",
        configPath: globalPath,
      });
    });
  });
});

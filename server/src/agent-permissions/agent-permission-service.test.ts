/*
 * Runs the permission service against a database and checks what it stores and the defaults it
 * fills in. Most tests write through the service and read back through it; the scope test also
 * looks at the table itself, to see that repeated writes leave one row. Where timestamps matter, a
 * scripted clock replaces the real one.
 */
import { describe, expect, it } from "vitest";
import { AgentPermissionScopeStateEntity } from "./agent-permission-entities";
import { AgentPermissionService } from "./agent-permission-service";
import { PERMISSION_PROFILE_TEMPLATE_VERSION } from "./agent-permissions-constants";
import { usePermissionDatabase } from "./fixtures/permission-database";
import { AGENT_PERMISSION_PROFILES, normalizeAgentPermissionProfileId } from "./permission-profiles";

const openDatabase = usePermissionDatabase();

/**
 * Hands out the times in order and then repeats the last one, so extra reads never run dry. With
 * two times the first call gives the first and every later call the second.
 */
function clock(...isoTimes: string[]): () => Date {
  return () => new Date(isoTimes.length > 1 ? (isoTimes.shift() as string) : isoTimes[0]);
}

describe("AgentPermissionService", () => {
  it("builds the default state from nothing, with null counting as not given", async () => {
    const service = new AgentPermissionService(await openDatabase());
    const expected = {
      availableProfiles: [...AGENT_PERMISSION_PROFILES],
      configHash: null,
      configPath: null,
      configStatus: "missing",
      diagnostics: [],
      effectiveProfileId: null,
      pendingPrompts: [],
      pendingProfileChange: false,
      selectedProfileId: "default",
      statuses: [],
      templateVersion: PERMISSION_PROFILE_TEMPLATE_VERSION,
    };
    expect(await service.buildRuntimePermissionState({})).toEqual(expected);
    // Passing null must not overwrite a default: the template version stays the current constant
    // and the status stays "missing".
    expect(
      await service.buildRuntimePermissionState({
        templateVersion: null,
        configStatus: null,
        selectedProfileId: null,
      }),
    ).toEqual(expected);
  });

  it("keeps one global scope row holding the last chosen profile", async () => {
    const dataSource = await openDatabase();
    const service = new AgentPermissionService(dataSource);
    await service.setDefaultProfileId("full-access");
    await service.setDefaultProfileId("default");
    // Going back to an earlier value shows that the row follows the latest write, and that three
    // writes do not add rows.
    await service.setDefaultProfileId("full-access");
    expect(await dataSource.getRepository(AgentPermissionScopeStateEntity).find()).toEqual([
      expect.objectContaining({
        scopeId: "global",
        scopeKind: "global",
        selectedProfileId: "full-access",
        workspacePath: null,
      }),
    ]);
    expect(await service.getDefaultProfileId()).toBe("full-access");
    // The chosen default also becomes the selected profile of a runtime state built without one.
    expect((await service.buildRuntimePermissionState({})).selectedProfileId).toBe("full-access");
  });

  it("keeps a snapshot's first write time and refreshes its update time", async () => {
    const service = new AgentPermissionService(
      await openDatabase(),
      clock("2026-01-01T00:00:00.000Z", "2026-01-02T00:00:00.000Z"),
    );
    // No session or workspace is given, and those left out are expected back as null.
    const input = {
      configHash: "h1",
      configPath: "/a/config.json",
      effectiveProfileId: "default",
      runtimeKey: "/w\0/w/s.jsonl",
      selectedProfileId: "default",
      templateVersion: 1,
    };
    await service.saveRuntimeSnapshot(input);
    // The same runtime key updates the existing row. The hash and session id change and updatedAt
    // moves to 2 January, while createdAt stays at 1 January.
    await service.saveRuntimeSnapshot({ ...input, configHash: "h2", sessionId: "s1" });
    expect(await service.getRuntimeSnapshot(input.runtimeKey)).toEqual({
      ...input,
      configHash: "h2",
      createdAt: "2026-01-01T00:00:00.000Z",
      sessionId: "s1",
      sessionPath: null,
      updatedAt: "2026-01-02T00:00:00.000Z",
      workspacePath: null,
    });
  });

  it("stores the managed flag of a config row as a boolean", async () => {
    const service = new AgentPermissionService(await openDatabase());
    // False is the telling value here: SQLite has no boolean type and would hand back 0 if the
    // column were not converted.
    await service.saveManagedConfig({
      configPath: "/a/config.json",
      contentHash: "h",
      managedByOvik: false,
      profileId: "default",
      templateVersion: 1,
    });
    expect(await service.getManagedConfig("/a/config.json")).toMatchObject({
      managedByOvik: false,
      workspacePath: null,
    });
    // An unknown path gives null rather than an error or undefined.
    expect(await service.getManagedConfig("/elsewhere")).toBeNull();
  });

  // A stored id outside the known profiles, such as "readonly", falls back to "default", as does a
  // missing one.
  it.each([
    ["full-access", "full-access"],
    ["default", "default"],
    ["readonly", "default"],
    [undefined, "default"],
    [null, "default"],
  ])("normalises the stored profile %j to %s", (stored, expected) => {
    expect(normalizeAgentPermissionProfileId(stored)).toBe(expected);
  });
});

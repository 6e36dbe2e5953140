// The profile choice, the runtime snapshots and the managed-config records, and the permission
// state clients receive.
import type { DataSource, Repository } from "typeorm";
import {
  AgentPermissionManagedConfigEntity,
  AgentPermissionRuntimeSnapshotEntity,
  AgentPermissionScopeStateEntity,
  type AgentPermissionManagedConfig,
  type AgentPermissionRuntimeSnapshot,
  type AgentPermissionScopeState,
} from "./agent-permission-entities";
import type { AgentPermissionProfileId, RuntimePermissionState } from "./agent-permission-types";
import {
  AGENT_PERMISSION_GLOBAL_SCOPE_ID,
  PERMISSION_PROFILE_TEMPLATE_VERSION,
} from "./agent-permissions-constants";
import {
  AGENT_PERMISSION_PROFILES,
  DEFAULT_AGENT_PERMISSION_PROFILE_ID,
  normalizeAgentPermissionProfileId,
} from "./permission-profiles";

/**
 * One snapshot to record. It carries no times, since the service stamps those itself, and the
 * optional fields are stored as null when left out. The profile ids are plain strings here, so a
 * reader has to check them before treating them as known profiles.
 */
export interface SaveRuntimeSnapshotInput {
  configHash: string | null;
  configPath: string | null;
  effectiveProfileId: string | null;
  runtimeKey: string;
  sessionId?: string | null;
  sessionPath?: string | null;
  selectedProfileId: string | null;
  templateVersion: number;
  workspacePath?: string | null;
}

/**
 * One config record to store, looked up later by its `configPath`.
 */
export interface SaveManagedConfigInput {
  configPath: string;
  contentHash: string;
  managedByOvik: boolean;
  profileId: string;
  templateVersion: number;
  workspacePath?: string | null;
}

/** Any subset of the state's fields; null counts as not given for status, profile and version. */
export type RuntimePermissionStateOptions = {
  /**
   * `availableProfiles` cannot be passed in, because the builder below fills it from the profile
   * list itself.
   */
  [Key in Exclude<keyof RuntimePermissionState, "availableProfiles">]?: RuntimePermissionState[Key] | null;
};

/** The given fields over the defaults: every profile offered, no config read yet, nothing pending. */
export function createRuntimePermissionState(
  options: RuntimePermissionStateOptions = {},
): RuntimePermissionState {
  // `??` replaces only null and undefined, so an explicit false, an empty list or a version of 0
  // is kept. Each profile is copied, so a caller that changes a returned state leaves the shared
  // list as it was.
  return {
    availableProfiles: AGENT_PERMISSION_PROFILES.map((profile) => ({ ...profile })),
    configHash: options.configHash ?? null,
    configPath: options.configPath ?? null,
    configStatus: options.configStatus ?? "missing",
    diagnostics: options.diagnostics ?? [],
    effectiveProfileId: options.effectiveProfileId ?? null,
    pendingPrompts: options.pendingPrompts ?? [],
    pendingProfileChange: options.pendingProfileChange ?? false,
    selectedProfileId: options.selectedProfileId ?? DEFAULT_AGENT_PERMISSION_PROFILE_ID,
    statuses: options.statuses ?? [],
    templateVersion: options.templateVersion ?? PERMISSION_PROFILE_TEMPLATE_VERSION,
  };
}

/**
 * Keeps three kinds of records behind one class and builds the client state on top of them. Only
 * the profile choice feeds into that state by itself; snapshot values reach it through the options
 * a caller passes.
 */
export class AgentPermissionService {
  private readonly scopes: Repository<AgentPermissionScopeState>;
  private readonly snapshots: Repository<AgentPermissionRuntimeSnapshot>;
  private readonly managedConfigs: Repository<AgentPermissionManagedConfig>;

  /**
   * `now` can be replaced by a fixed clock; each time written to a record comes from it as an ISO
   * string.
   */
  constructor(
    dataSource: DataSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.scopes = dataSource.getRepository(AgentPermissionScopeStateEntity);
    this.snapshots = dataSource.getRepository(AgentPermissionRuntimeSnapshotEntity);
    this.managedConfigs = dataSource.getRepository(AgentPermissionManagedConfigEntity);
  }

  /**
   * Before a first choice there is no row, so the normaliser receives undefined; it also stands
   * between an id read from storage and the typed result.
   */
  async getDefaultProfileId(): Promise<AgentPermissionProfileId> {
    const row = await this.scopes.findOneBy({ scopeId: AGENT_PERMISSION_GLOBAL_SCOPE_ID });
    return normalizeAgentPermissionProfileId(row?.selectedProfileId);
  }

  /**
   * Writes under the same fixed scope id that `getDefaultProfileId` looks up, so the next read
   * sees this choice.
   */
  async setDefaultProfileId(profileId: AgentPermissionProfileId): Promise<AgentPermissionScopeState> {
    return this.scopes.save({
      scopeId: AGENT_PERMISSION_GLOBAL_SCOPE_ID,
      scopeKind: AGENT_PERMISSION_GLOBAL_SCOPE_ID,
      selectedProfileId: profileId,
      updatedAt: this.now().toISOString(),
      workspacePath: null,
    });
  }

  async getRuntimeSnapshot(runtimeKey: string): Promise<AgentPermissionRuntimeSnapshot | null> {
    return this.snapshots.findOneBy({ runtimeKey });
  }

  /**
   * Looks the runtime key up first so that `createdAt` survives a rewrite: saved at 10:00 and
   * again at 10:05, the record says created 10:00, updated 10:05.
   */
  async saveRuntimeSnapshot(input: SaveRuntimeSnapshotInput): Promise<AgentPermissionRuntimeSnapshot> {
    const existing = await this.snapshots.findOneBy({ runtimeKey: input.runtimeKey });
    const now = this.now().toISOString();
    // The whole record is written and nothing but `createdAt` is carried over. A session path
    // given in an earlier save and left out now becomes null.
    return this.snapshots.save({
      configHash: input.configHash,
      configPath: input.configPath,
      createdAt: existing?.createdAt ?? now,
      effectiveProfileId: input.effectiveProfileId,
      runtimeKey: input.runtimeKey,
      sessionId: input.sessionId ?? null,
      sessionPath: input.sessionPath ?? null,
      selectedProfileId: input.selectedProfileId,
      templateVersion: input.templateVersion,
      updatedAt: now,
      workspacePath: input.workspacePath ?? null,
    });
  }

  async getManagedConfig(configPath: string): Promise<AgentPermissionManagedConfig | null> {
    return this.managedConfigs.findOneBy({ configPath });
  }

  /**
   * Needs no read beforehand, unlike the snapshot, because the record passes on no creation time.
   */
  async saveManagedConfig(input: SaveManagedConfigInput): Promise<AgentPermissionManagedConfig> {
    return this.managedConfigs.save({
      configPath: input.configPath,
      contentHash: input.contentHash,
      managedByOvik: input.managedByOvik,
      profileId: input.profileId,
      templateVersion: input.templateVersion,
      updatedAt: this.now().toISOString(),
      workspacePath: input.workspacePath ?? null,
    });
  }

  async buildRuntimePermissionState(
    options: RuntimePermissionStateOptions = {},
  ): Promise<RuntimePermissionState> {
    // The stored choice is read only when the caller names none. `selectedProfileId` comes after
    // the spread, so a null in the options cannot overwrite the value found here.
    const selectedProfileId = options.selectedProfileId ?? (await this.getDefaultProfileId());
    return createRuntimePermissionState({ ...options, selectedProfileId });
  }
}

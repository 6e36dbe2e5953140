// The three tables of the permission module in `server.db`.
import { EntitySchema } from "../core/database";
import { nullableTextColumn as nullableText, textColumn as text } from "../core/database";

/** One row per scope of profile choice; only the global scope is written. */
export interface AgentPermissionScopeState {
  scopeId: string;
  scopeKind: string;
  selectedProfileId: string;
  updatedAt: string;
  workspacePath: string | null;
}

/** The permission config a session runtime ran with, kept after the runtime is gone. */
export interface AgentPermissionRuntimeSnapshot {
  configHash: string | null;
  configPath: string | null;
  createdAt: string;
  /** Null when a config the system did not write was in force. */
  effectiveProfileId: string | null;
  runtimeKey: string;
  sessionId: string | null;
  sessionPath: string | null;
  selectedProfileId: string | null;
  templateVersion: number;
  updatedAt: string;
  workspacePath: string | null;
}

/** One row per config file the materializer has written or inspected. */
export interface AgentPermissionManagedConfig {
  configPath: string;
  contentHash: string;
  /** True: the system's own mirror of a profile; false: written by the user or another program. */
  managedByOvik: boolean;
  profileId: string;
  templateVersion: number;
  updatedAt: string;
  workspacePath: string | null;
}

export const AgentPermissionScopeStateEntity = new EntitySchema<AgentPermissionScopeState>({
  name: "AgentPermissionScopeState",
  tableName: "agent_permission_scope_states",
  columns: {
    scopeId: { ...text, primary: true },
    scopeKind: text,
    selectedProfileId: text,
    updatedAt: text,
    workspacePath: nullableText,
  },
});

export const AgentPermissionRuntimeSnapshotEntity = new EntitySchema<AgentPermissionRuntimeSnapshot>({
  name: "AgentPermissionRuntimeSnapshot",
  tableName: "agent_permission_runtime_snapshots",
  columns: {
    configHash: nullableText,
    configPath: nullableText,
    createdAt: text,
    effectiveProfileId: nullableText,
    runtimeKey: { ...text, primary: true },
    sessionId: nullableText,
    sessionPath: nullableText,
    selectedProfileId: nullableText,
    templateVersion: { type: "integer" },
    updatedAt: text,
    workspacePath: nullableText,
  },
});

export const AgentPermissionManagedConfigEntity = new EntitySchema<AgentPermissionManagedConfig>({
  name: "AgentPermissionManagedConfig",
  tableName: "agent_permission_managed_configs",
  columns: {
    configPath: { ...text, primary: true },
    contentHash: text,
    managedByOvik: { type: "boolean" },
    profileId: text,
    templateVersion: { type: "integer" },
    updatedAt: text,
    workspacePath: nullableText,
  },
});

/** The permission module's entities, for the composition root's entity list. */
export const AGENT_PERMISSIONS_MODULE_ENTITIES: EntitySchema[] = [
  AgentPermissionScopeStateEntity,
  AgentPermissionRuntimeSnapshotEntity,
  AgentPermissionManagedConfigEntity,
] as EntitySchema[];

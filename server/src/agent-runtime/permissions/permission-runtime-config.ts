// Tells the permission plug-in, while a session's resources load, which immutable config snapshot
// belongs to that session: one process-wide bridge object that reads the current load's context.
import { AsyncLocalStorage } from "node:async_hooks";
import path from "node:path";
import {
  PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY,
  type PermissionRuntimeConfigBridge,
} from "@ovikhub/agent-engine";

interface PermissionRuntimeConfigContext {
  configPath: string;
  consumed: boolean;
  trustedBashPathVariables: Record<string, string>;
  appFolders: readonly string[];
}

export interface PermissionRuntimeConfigBridgeObject extends PermissionRuntimeConfigBridge {
  readonly storage: AsyncLocalStorage<PermissionRuntimeConfigContext>;
}

export const PERMISSION_CONFIG_SNAPSHOT_UNAVAILABLE_MESSAGE =
  "Permission runtime config snapshot is unavailable.";
export const PERMISSION_CONFIG_NOT_BOUND_MESSAGE =
  "Permission extension did not bind the runtime config snapshot.";

export function getPermissionRuntimeConfigBridge(): PermissionRuntimeConfigBridgeObject {
  const holder = globalThis as Record<string, unknown>;
  const existing = holder[PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY] as
    PermissionRuntimeConfigBridgeObject | undefined;
  if (existing) return existing;
  const storage = new AsyncLocalStorage<PermissionRuntimeConfigContext>();
  const bridge: PermissionRuntimeConfigBridgeObject = Object.freeze({
    storage,
    getConfigPath() {
      const context = storage.getStore();
      if (!context) return undefined;
      context.consumed = true;
      return context.configPath;
    },
    getTrustedBashPathVariables: () => ({ ...(storage.getStore()?.trustedBashPathVariables ?? {}) }),
    supportsConcurrentPermissionPrompts: () => storage.getStore() !== undefined,
    getAppFolders: () => [...(storage.getStore()?.appFolders ?? [])],
  });
  Object.defineProperty(holder, PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
  return bridge;
}

/** Absolute folders only; a blank value trusts nothing. */
function normalizeTrustedVariables(variables: Record<string, string | undefined>): Record<string, string> {
  const normalized: Record<string, string> = {};
  for (const [name, value] of Object.entries(variables)) {
    if (typeof value === "string" && value.trim() && path.isAbsolute(value.trim())) {
      normalized[name] = path.resolve(value.trim());
    }
  }
  return normalized;
}

/**
 * Runs one resource load with the session's snapshot path bound for the permission plug-in. With
 * consumption required, a load the plug-in did not bind fails rather than run unenforced.
 */
export async function withPermissionRuntimeConfig<T>(
  configPath: string | null,
  operation: () => Promise<T>,
  options: {
    requireConsumption?: boolean;
    trustedBashPathVariables?: Record<string, string | undefined>;
    /** The app's own data and config folders: the agent's access to them is asked about. */
    appFolders?: readonly string[];
  } = {},
): Promise<T> {
  const requireConsumption = options.requireConsumption ?? true;
  if (configPath === null) {
    if (requireConsumption) throw new Error(PERMISSION_CONFIG_SNAPSHOT_UNAVAILABLE_MESSAGE);
    return operation();
  }
  if (!path.isAbsolute(configPath)) {
    throw new Error(`Permission runtime config path must be absolute: ${configPath}`);
  }
  const context: PermissionRuntimeConfigContext = {
    configPath,
    consumed: false,
    trustedBashPathVariables: normalizeTrustedVariables(options.trustedBashPathVariables ?? {}),
    appFolders: (options.appFolders ?? []).filter((folder) => path.isAbsolute(folder)),
  };
  const result = await getPermissionRuntimeConfigBridge().storage.run(context, operation);
  if (requireConsumption && !context.consumed) throw new Error(PERMISSION_CONFIG_NOT_BOUND_MESSAGE);
  return result;
}

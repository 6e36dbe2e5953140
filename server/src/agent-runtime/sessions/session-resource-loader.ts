// The resource loader of one engine session: the packages and skills of the workspace, the
// server's hidden extensions, an extension event bus with the session's retry bridge and
// permission prompt observer, and every reload bound to the session's permission snapshot.
import type { InlineExtension, SettingsManager } from "@ovikhub/agent-engine";
import {
  createPermissionUiPromptBridge,
  observePermissionUiPrompts,
  type PermissionUiPromptBridge,
} from "../../agent-permissions";
import { AgentRetryBridge } from "../host";
import type { AgentPackageService, AgentSkillService } from "../agent-runtime-ports";
import type { ResourceLoaderOptions, ResourceLoaderSetup } from "../environment";
import { withPermissionRuntimeConfig } from "../permissions";
import { withProcessEnv } from "../environment";

export const EVENT_BUS_NOT_CREATED_MESSAGE = "Agent extension event bus was not created.";

/**
 * What a session gets on top of the loader setup: the prompt bridge and retry bridge tied to the
 * extension event bus. Both are required, so a setup without a retry bridge is never returned.
 */
export interface SessionResourceLoaderSetup extends ResourceLoaderSetup {
  permissionPromptBridge: PermissionUiPromptBridge;
  retryBridge: AgentRetryBridge;
}

export interface SessionResourceLoaderFactoryOptions {
  packageService: AgentPackageService;
  /**
   * With null, no skills override is passed to the package service.
   */
  skillService: AgentSkillService | null;
  /** Hidden extensions every session gets (the account's MCP server). */
  extensionFactories: () => InlineExtension[];
  systemPromptContent?: string;
  /**
   * Handed on as requireConsumption around each resource reload run through the hook below.
   */
  requirePermissionExtension: boolean;
  /** The app's own data and config folders, for the permission plug-in. */
  appFolders?: readonly string[];
}

/**
 * Binds the services once; the returned function is then called per session with its own folder,
 * settings and permission config path.
 */
export function createSessionResourceLoaderFactory(factoryOptions: SessionResourceLoaderFactoryOptions) {
  return async function createSessionResourceLoader(
    cwd: string,
    settingsManager: SettingsManager,
    options: ResourceLoaderOptions,
    permissionRuntimeConfigPath: string | null = null,
    trustedBashPathVariables: Record<string, string> = {},
  ): Promise<SessionResourceLoaderSetup> {
    const permissionPromptBridge = createPermissionUiPromptBridge();
    let retryBridge: AgentRetryBridge | null = null;
    try {
      const setup = await factoryOptions.packageService.createResourceLoader(cwd, settingsManager, {
        prepareSkillsOverride: factoryOptions.skillService?.prepareRuntimeSkills,
        extensionFactories: factoryOptions.extensionFactories(),
        // Each bus handed over gets a new retry bridge. The previous one is disposed first so that
        // two never stay live, while the same prompt bridge observes every bus.
        onExtensionEventBus: (eventBus) => {
          retryBridge?.dispose();
          retryBridge = new AgentRetryBridge(eventBus);
          observePermissionUiPrompts(eventBus, permissionPromptBridge);
        },
        // The reload runs innermost, inside the runtime environment, which itself lies inside the
        // permission config.
        runResourceReload: (reload) =>
          withPermissionRuntimeConfig(
            permissionRuntimeConfigPath,
            () => withProcessEnv(options.runtimeEnv, reload),
            {
              requireConsumption: factoryOptions.requirePermissionExtension,
              trustedBashPathVariables,
              appFolders: factoryOptions.appFolders,
            },
          ),
        runtimeEnv: options.runtimeEnv,
        systemPromptContent: factoryOptions.systemPromptContent,
        temporaryPackageSources: options.temporaryPackageSources,
      });
      // The bridge is set only by the bus callback, so null here means the callback did not run
      // during creation.
      if (!retryBridge) throw new Error(EVENT_BUS_NOT_CREATED_MESSAGE);
      return { ...setup, permissionPromptBridge, retryBridge };
    } catch (error) {
      // A bridge may already exist when creation fails, and the caller never receives it, so it is
      // released here. The cast is needed because TypeScript does not follow assignments made
      // inside a callback and takes the variable for null.
      (retryBridge as AgentRetryBridge | null)?.dispose();
      throw error;
    }
  };
}

export type CreateSessionResourceLoader = ReturnType<typeof createSessionResourceLoaderFactory>;

import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { DataSource } from "typeorm";
import type { ServerLogger } from "../core/server-logger";
import { AgentPermissionMaterializer, type ProjectTrustCheck } from "./agent-permission-materializer";
import { AgentPermissionPromptService } from "./agent-permission-prompt-service";
import { AgentPermissionService } from "./agent-permission-service";
import type { ApplyPermissionProfileChange, EmitAgentEvent } from "./agent-permission-types";

export interface AgentPermissionsModuleOptions {
  /** The engine's agent folder; without it there is no materializer. */
  agentDir?: string;
  /** The agent runtime's profile change, when a runtime exists at creation. */
  applyProfileChange?: ApplyPermissionProfileChange;
  /** The event stream's agent channel; without it events go nowhere. */
  emitAgentEvent?: EmitAgentEvent;
  /** Whether a workspace's own permission config may be honoured (the engine settings' project trust). */
  isProjectTrusted?: ProjectTrustCheck;
  logger?: Pick<ServerLogger, "info">;
}

export interface AgentPermissionsModule {
  materializer: AgentPermissionMaterializer | null;
  promptService: AgentPermissionPromptService;
  routes: ModuleRoutes;
  service: AgentPermissionService;
  /** Installs the agent runtime's profile change once a runtime exists. */
  setApplyProfileChange: (handler: ApplyPermissionProfileChange | undefined) => void;
}

/** Profiles and records, the config materializer, the permission prompts and their five routes. */
export function createAgentPermissionsModule(
  dataSource: DataSource,
  {
    agentDir,
    applyProfileChange,
    emitAgentEvent,
    isProjectTrusted,
    logger,
  }: AgentPermissionsModuleOptions = {},
): AgentPermissionsModule {
  const service = new AgentPermissionService(dataSource);
  const materializer = agentDir
    ? new AgentPermissionMaterializer({ agentDir, service, isProjectTrusted })
    : null;
  const promptService = new AgentPermissionPromptService({ emitEvent: emitAgentEvent, logger });
  let currentApplyProfileChange = applyProfileChange;
  return {
    materializer,
    promptService,
    routes: lazyRoutes(async () =>
      (await import("./agent-permissions-routes")).createAgentPermissionsRoutes({
        service,
        materializer,
        promptService,
        getApplyProfileChange: () => currentApplyProfileChange,
      }),
    ),
    service,
    setApplyProfileChange: (handler) => {
      currentApplyProfileChange = handler;
    },
  };
}

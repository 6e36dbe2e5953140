// The engine's own file and shell tools for a workspace, as the tool execution coordinator hands
// them out. It observes no writes; the coordinator that records file changes takes its place.
import {
  createEditToolDefinition,
  createLocalBashOperations,
  createLocalPowerShellOperations,
  createWriteToolDefinition,
  type ToolDefinition,
} from "@ovikhub/agent-engine";
import type { ToolExecutionCoordinator } from "../agent-runtime-ports";
import { NO_TOOL_EXECUTION_OBSERVATIONS } from "../files";

export function createEngineToolExecutionCoordinator(): ToolExecutionCoordinator {
  return {
    createFileToolDefinitions: (cwd, names) =>
      names.flatMap((name): ToolDefinition[] => {
        if (name === "write") return [createWriteToolDefinition(cwd) as unknown as ToolDefinition];
        if (name === "edit") return [createEditToolDefinition(cwd) as unknown as ToolDefinition];
        return [];
      }),
    createBashOperations: () => createLocalBashOperations(),
    createPowerShellOperations: () => createLocalPowerShellOperations(),
    recordCreatedFiles: () => undefined,
    installSession: () => undefined,
    ...NO_TOOL_EXECUTION_OBSERVATIONS,
  };
}

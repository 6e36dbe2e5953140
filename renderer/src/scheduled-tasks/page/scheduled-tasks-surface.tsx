// The page as the agent shell shows it: the model catalogue of the agent runtime's draft state, the
// shell's project list and the opener of a run's conversation.
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import { useEffect, useState } from "react";
import { resolveThinkingLevel } from "../../agent-state";
import { getPageApi } from "../../shell/page-api";
import { useProjectStore } from "../../shell/projects";
import type { ScheduledTaskModelRuntime } from "../editor/scheduled-task-editor";
import { handleOpenScheduledTaskRunSession } from "../history/open-scheduled-run-session";
import { ScheduledTasksPage } from "./scheduled-tasks-page";

const EMPTY_RUNTIME: ScheduledTaskModelRuntime = {
  availableModels: [],
  availableThinkingLevels: ["off"],
  availableThinkingLevelsByModel: {},
  defaultModel: null,
  defaultThinkingLevel: null,
  managedModelMetadata: {},
};

function useModelRuntime(): ScheduledTaskModelRuntime {
  const [runtime, setRuntime] = useState(EMPTY_RUNTIME);
  useEffect(() => {
    let current = true;
    const load = getPageApi()?.loadAgentDraftState;
    if (!load) return;
    Promise.resolve(load())
      .then((state) => {
        const model = (state as AgentWorkspaceState | null)?.runtime;
        if (!current || !model) return;
        const defaultModel = model.defaultModel ?? model.selectedModel;
        const levels =
          (defaultModel && model.availableThinkingLevelsByModel[defaultModel]) ||
          model.availableThinkingLevels;
        setRuntime({
          availableModels: model.availableModels,
          availableThinkingLevels: model.availableThinkingLevels,
          availableThinkingLevelsByModel: model.availableThinkingLevelsByModel,
          defaultModel,
          defaultThinkingLevel: resolveThinkingLevel(model.defaultThinkingLevel, levels),
          managedModelMetadata: model.managedModelMetadata,
          availableModelNames: model.availableModelNames,
        });
      })
      .catch((error: unknown) =>
        console.warn("Failed to read the model catalogue for scheduled tasks.", error),
      );
    return () => {
      current = false;
    };
  }, []);
  return runtime;
}

export function ScheduledTasksSurface({
  localOverlayRoot,
  signedIn,
}: {
  localOverlayRoot?: HTMLElement | null;
  signedIn: boolean;
}) {
  const modelRuntime = useModelRuntime();
  const projectState = useProjectStore((state) => state.projectState);
  return (
    <ScheduledTasksPage
      modelRuntime={modelRuntime}
      projectState={projectState}
      onOpenRunSession={handleOpenScheduledTaskRunSession}
      overlayRoot={localOverlayRoot}
      signedIn={signedIn}
    />
  );
}

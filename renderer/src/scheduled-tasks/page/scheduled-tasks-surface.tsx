// The page as the agent shell shows it: the model catalogue of the agent runtime's draft state, the
// chat composer's model choice, the shell's project list and the opener of a run's conversation.
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import { useEffect, useMemo, useState } from "react";
import { resolveThinkingLevel } from "../../agent-state";
import { getPageApi } from "../../shell/page-api";
import { useProjectStore } from "../../shell/projects";
import type { ScheduledTaskModelRuntime } from "../editor/scheduled-task-editor";
import type { FormModelDefaults } from "../editor/scheduled-task-form";
import { handleOpenScheduledTaskRunSession } from "../history/open-scheduled-run-session";
import { ScheduledTasksPage } from "./scheduled-tasks-page";

/**
 * Stands in until the catalogue arrives, and stays if it can't be read: the page then works with
 * no models and only the level "off".
 */
const EMPTY_RUNTIME: ScheduledTaskModelRuntime = {
  availableModels: [],
  availableThinkingLevels: ["off"],
  availableThinkingLevelsByModel: {},
  defaultModel: null,
  defaultThinkingLevel: null,
  managedModelMetadata: {},
};

/**
 * Reads the model catalogue once per mount. A missing page API or a failed read leaves the empty
 * runtime in place, and a failure is only logged, so the page itself remains usable.
 */
function useModelRuntime(): ScheduledTaskModelRuntime {
  const [runtime, setRuntime] = useState(EMPTY_RUNTIME);
  useEffect(() => {
    // Turned off on unmount, so a late answer sets no state.
    let current = true;
    const load = getPageApi()?.loadAgentDraftState;
    if (!load) return;
    // Wrapped so that a plain value is handled like a promise.
    Promise.resolve(load())
      .then((state) => {
        const model = (state as AgentWorkspaceState | null)?.runtime;
        if (!current || !model) return;
        const defaultModel = model.defaultModel ?? model.selectedModel;
        // Takes the levels of the default model, or the general list when there is no default
        // model or no entry for it. An empty list is truthy in JavaScript, so a model with an
        // entry of `[]` keeps it.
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

/**
 * Connects the page to the shell. It holds no task data; it only prepares the defaults of a new
 * task and passes the project list on.
 */
export function ScheduledTasksSurface({
  localOverlayRoot,
  signedIn,
  composerSnapshot,
}: {
  localOverlayRoot?: HTMLElement | null;
  signedIn: boolean;
  /** The chat composer's model and thinking level, which a new task starts with. */
  composerSnapshot: FormModelDefaults;
}) {
  const modelRuntime = useModelRuntime();
  // The level as the composer shows it: the nearest one its model offers.
  const { defaultModelKey, defaultThinkingLevel } = composerSnapshot;
  // If the composer names no model and the runtime's default is m, the level is fitted to m's
  // levels, yet `defaultModelKey` is returned as null: the default serves only to pick the levels.
  // Depending on the two fields instead of the snapshot object avoids new defaults when an equal
  // snapshot is passed.
  const composerDefaults = useMemo(() => {
    const key = defaultModelKey ?? modelRuntime.defaultModel;
    const levels =
      (key && modelRuntime.availableThinkingLevelsByModel[key]) || modelRuntime.availableThinkingLevels;
    return { defaultModelKey, defaultThinkingLevel: resolveThinkingLevel(defaultThinkingLevel, levels) };
  }, [defaultModelKey, defaultThinkingLevel, modelRuntime]);
  const projectState = useProjectStore((state) => state.projectState);
  return (
    <ScheduledTasksPage
      modelRuntime={modelRuntime}
      composerSnapshot={composerDefaults}
      projectState={projectState}
      onOpenRunSession={handleOpenScheduledTaskRunSession}
      overlayRoot={localOverlayRoot}
      signedIn={signedIn}
    />
  );
}

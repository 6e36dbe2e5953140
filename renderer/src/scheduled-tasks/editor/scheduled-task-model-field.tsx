// The task's model and thinking level through the composer's own model field: it only chooses, and
// the form keeps the choice (no session switches models here).
import { useMemo, useState } from "react";
import { getThinkingLevelLabel, parseModelKey, resolveThinkingLevel } from "../../agent-state";
import { ModelCascader, levelsOfModel, type PickerCatalog } from "../../composer/model-picker";

/** The agent runtime's model catalogue as the page reads it. */
export interface ScheduledTaskModelRuntime {
  availableModels: readonly string[];
  availableThinkingLevels: readonly string[];
  availableThinkingLevelsByModel: Readonly<Record<string, readonly string[] | undefined>>;
  defaultModel: string | null;
  defaultThinkingLevel: string | null;
  managedModelMetadata: Readonly<Record<string, unknown>>;
  /** The names `models.json` gives the models, by key. */
  availableModelNames?: Readonly<Record<string, string>>;
}

export interface ScheduledTaskModelChoice {
  modelKey: string;
  thinkingLevel: string;
}

export interface ScheduledTaskModelFieldProps {
  modelRuntime: ScheduledTaskModelRuntime;
  modelKey: string | null;
  /** The level shown: the form's, else the runtime's default. */
  thinkingLevel: string;
  workspacePath: string | null;
  portalContainer?: HTMLElement | null;
  /** A model choice clears the form's managed mode; a level choice names its model too. */
  onChange(choice: ScheduledTaskModelChoice): void;
}

export function ScheduledTaskModelField(props: ScheduledTaskModelFieldProps) {
  const { modelRuntime, modelKey, thinkingLevel } = props;
  const [activeMenu, setActiveMenu] = useState<string | null>(null);
  const catalog = useMemo<PickerCatalog>(
    () => ({
      availableModels: [...modelRuntime.availableModels],
      availableThinkingLevels: [...modelRuntime.availableThinkingLevels],
      // The picker only reads these.
      availableThinkingLevelsByModel:
        modelRuntime.availableThinkingLevelsByModel as PickerCatalog["availableThinkingLevelsByModel"],
      managedModelMetadata: { ...modelRuntime.managedModelMetadata },
      availableModelNames: { ...modelRuntime.availableModelNames },
      hasConfiguredModels: modelRuntime.availableModels.length > 0,
      defaultModel: modelRuntime.defaultModel,
      selectedModel: modelRuntime.defaultModel,
    }),
    [modelRuntime],
  );
  const providers = useMemo(
    () => [...new Set(modelRuntime.availableModels.flatMap((key) => parseModelKey(key).provider ?? []))],
    [modelRuntime.availableModels],
  );
  const { provider, modelId } = parseModelKey(modelKey);
  const portal = props.portalContainer ?? null;
  return (
    <ModelCascader
      activeComposerMenu={activeMenu}
      setActiveComposerMenu={setActiveMenu}
      canUseDraftRuntimeWithoutWorkspace
      configuredProviders={providers}
      hasConfiguredProviders={providers.length > 0}
      isLoading={false}
      isSessionContentLoading={false}
      isSwitchingModel={false}
      isSwitchingThinkingLevel={false}
      isWaitingForComposerSessionStart={false}
      isWorkspaceContextResolving={false}
      modelInputValue={modelId ?? ""}
      resolvedSelectedProviderValue={provider}
      runtime={catalog}
      thinkingLevel={thinkingLevel}
      thinkingLevelLabel={getThinkingLevelLabel(thinkingLevel)}
      onSelectModel={(key) =>
        props.onChange({
          modelKey: key,
          thinkingLevel: resolveThinkingLevel(thinkingLevel, levelsOfModel(catalog, key)),
        })
      }
      onSelectThinkingLevel={(level, key) => props.onChange({ modelKey: key, thinkingLevel: level })}
      overlayRoot={portal}
      portalTarget={portal}
      workspacePath={props.workspacePath}
    />
  );
}

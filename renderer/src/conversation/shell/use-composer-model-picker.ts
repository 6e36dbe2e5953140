// The composer's model field input: held stable across renders that change none of its parts, so
// typing and sending leave the field untouched.
import { useMemo, useRef } from "react";
import type { ComposerModelPicker } from "../../composer/chat";
import {
  parseModelKey,
  getThinkingLevelLabel,
  getRuntimeModelCatalog,
  type ModelDraft,
  type AgentRuntime,
} from "../../agent-state";
import type { useModelSelectionHandlers } from "../sessions";

type Switches = ReturnType<typeof useModelSelectionHandlers>;

export function useComposerModelPicker(
  draft: ModelDraft,
  runtime: AgentRuntime,
  switches: Switches,
  reloadModels: () => void,
): ComposerModelPicker {
  const latest = useRef({ ...switches, reloadModels });
  latest.current = { ...switches, reloadModels };
  const catalog = getRuntimeModelCatalog(runtime);
  const catalogParts = Object.values(catalog);
  // The nine catalog fields stand for the catalog object, which is new on every render.
  const stableCatalog = useMemo(() => catalog, catalogParts);
  const providers = useMemo(
    () => [...new Set(runtime.availableModels.flatMap((key) => parseModelKey(key).provider ?? []))],
    [runtime.availableModels],
  );
  const { isSwitchingModel, isSwitchingThinkingLevel } = switches;
  return useMemo(
    () => ({
      runtime: stableCatalog,
      configuredProviders: providers,
      provider: draft.provider,
      modelId: draft.modelId ?? "",
      thinkingLevel: draft.thinkingLevel,
      thinkingLevelLabel: getThinkingLevelLabel(draft.thinkingLevel),
      canUseDraftRuntimeWithoutWorkspace: true,
      isSwitchingModel,
      isSwitchingThinkingLevel,
      onSelectModel: (key) => latest.current.handleSelectModel(key),
      onSelectThinkingLevel: (level, key) => latest.current.handleThinkingLevelSelection(level, key),
      onReloadModels: () => latest.current.reloadModels(),
    }),
    [
      stableCatalog,
      providers,
      draft.provider,
      draft.modelId,
      draft.thinkingLevel,
      isSwitchingModel,
      isSwitchingThinkingLevel,
    ],
  );
}

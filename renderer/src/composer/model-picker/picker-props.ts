// What both forms of the model field take from the composer.
import type { PickerCatalog } from "./model-options";

/** The composer's one open menu while the model field is open. */
export const MODEL_CASCADER_MENU = "model-cascader";

export interface ModelPickerProps {
  activeComposerMenu: string | null;
  setActiveComposerMenu(menu: string | null): void;
  canUseDraftRuntimeWithoutWorkspace: boolean;
  isLoading: boolean;
  isSessionContentLoading: boolean;
  isSwitchingModel: boolean;
  isWaitingForComposerSessionStart: boolean;
  isWorkspaceContextResolving: boolean;
  modelInputValue: string;
  resolvedSelectedProviderValue: string | null;
  runtime: PickerCatalog;
  onBeforeOpen?(): void;
  onSelectModel(modelKey: string): Promise<void> | void;
  /** Re-reads the model configuration, so providers added meanwhile are listed. */
  onReloadModels?(): void;
  portalTarget: HTMLElement | null;
  workspacePath: string | null;
}

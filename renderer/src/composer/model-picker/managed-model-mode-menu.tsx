// The managed catalog's models as a short radio menu of "modes", with the models of the user's
// own providers below them, one group per provider.
import { isManagedModelProvider } from "@ovikhub/shared-types";
import { Brain, Crown, Zap } from "lucide-react";
import { useState } from "react";
import type { CSSProperties } from "react";
import { composeModelKey } from "../../agent-state";
import { ComposerSelectionMenu } from "../selection-menu";
import { useManagedModelAvailabilityStatus } from "./managed-model-account";
import { buildManagedModelChoices, buildModelOptions } from "./model-options";
import type { ManagedModelEntry } from "./model-options";
import { MODEL_CASCADER_MENU } from "./picker-props";
import type { ModelPickerProps } from "./picker-props";

const MODE_ICONS = { express: Zap, deep: Brain, flagship: Crown } as const;

/**
 * The first match wins: the model's own icon, then the glyph of its mode, then the first letter of
 * the title, or "AI" for a blank title.
 */
export function renderManagedModelIcon(model: ManagedModelEntry | null | undefined, title: string) {
  if (model?.iconUrl) {
    // JSON.stringify quotes and escapes the address, so a bracket or quote in it does not end the
    // url() early.
    const style = {
      "--agent-managed-model-icon-source": `url(${JSON.stringify(model.iconUrl)})`,
    } as CSSProperties;
    return <span className="agent-managed-model-icon is-mask" style={style} aria-hidden="true" />;
  }
  // The cast only satisfies the type checker: a mode missing from the table gives undefined and
  // falls through to the letter.
  const Glyph = model?.mode ? MODE_ICONS[model.mode as keyof typeof MODE_ICONS] : undefined;
  if (Glyph) return <Glyph className="agent-managed-model-icon" size={14} aria-hidden="true" />;
  // The letter is drawn, not written: as text it would read as part of the chip's name.
  return (
    <span
      className="agent-managed-model-icon is-letter"
      aria-hidden="true"
      data-letter={title.trim().charAt(0).toUpperCase() || "AI"}
    />
  );
}

/**
 * The catalog yields two lists, managed choices and own models, and the requested key is looked up
 * in both. The results feed the trigger's title, the marked row and the check made when a row is
 * picked.
 */
export function ManagedModelModeMenu(props: ModelPickerProps) {
  const { runtime } = props;
  const [isSwitching, setSwitching] = useState(false);
  const choices = buildManagedModelChoices(runtime);
  // The own providers' models stay choosable while signed in: prompts may well go to them.
  const ownModels = buildModelOptions(runtime).filter(
    (option) => !(option.key in runtime.managedModelMetadata) && !isManagedModelProvider(option.provider),
  );
  // A model named in the input goes before the runtime's selected or default one.
  const input = props.modelInputValue.trim();
  const requestedKey = input
    ? composeModelKey(props.resolvedSelectedProviderValue, input)
    : (runtime.selectedModel ?? runtime.defaultModel);
  const ownRequested = requestedKey ? ownModels.find((option) => option.key === requestedKey) : undefined;
  // This lookup ignores availability, so the trigger can still name a requested model that cannot
  // be used now. With no request it shows the first available choice, or simply the first.
  const display = requestedKey
    ? choices.find((choice) => choice.model.modelKey === requestedKey)
    : (choices.find((choice) => choice.isAvailable) ?? choices[0]);
  // Unlike the displayed model, the selected one must be available; otherwise the title still
  // names it but no row is marked.
  const selected = requestedKey
    ? choices.find((choice) => choice.model.modelKey === requestedKey && choice.isAvailable)
    : undefined;
  const selectedKey = selected?.model.modelKey ?? ownRequested?.key ?? "";
  const ownName = (option: (typeof ownModels)[number]) => option.name ?? option.modelId;
  // The fallbacks use || so that an empty title is passed over like a missing one.
  const title =
    (ownRequested && ownName(ownRequested)) ||
    display?.model.title ||
    display?.model.backendModelName ||
    "模型";
  const unavailable = !runtime.hasConfiguredModels || (choices.length === 0 && ownModels.length === 0);
  // The hook is told to recover only while there is nothing to choose, and it stops by itself once
  // models arrive.
  const status = useManagedModelAvailabilityStatus(unavailable);
  const isOpen = props.activeComposerMenu === MODEL_CASCADER_MENU;
  // An unavailable catalog blocks the trigger only while something is pending. After a failure it
  // stays enabled, because the reload button is inside the popup.
  const disabled =
    (!props.workspacePath && !props.canUseDraftRuntimeWithoutWorkspace) ||
    props.isLoading ||
    isSwitching ||
    props.isSwitchingModel ||
    props.isWorkspaceContextResolving ||
    props.isSessionContentLoading ||
    props.isWaitingForComposerSessionStart ||
    (unavailable && status.isPending);

  // The key is checked against the current lists again, whatever state its row had. The menu
  // closes before the switch is awaited, and picking the selected model does nothing more than
  // close it.
  const choose = async (key: string) => {
    const choice = choices.find((entry) => entry.model.modelKey === key);
    const own = ownModels.some((option) => option.key === key);
    if (unavailable || !(choice?.isAvailable || own)) return;
    props.setActiveComposerMenu(null);
    if (key === selectedKey) return;
    // This flag disables the trigger during the switch, and the finally block clears it even when
    // the switch fails.
    setSwitching(true);
    try {
      await props.onSelectModel(key);
    } finally {
      setSwitching(false);
    }
  };

  return (
    <ComposerSelectionMenu
      className="agent-managed-model-menu"
      isOpen={isOpen}
      disabled={disabled}
      onOpenChange={(open) => {
        // onBeforeOpen runs before this menu becomes the active one. A close is passed on only if
        // this menu is the open one, so it cannot clear the state of another composer menu.
        if (open) {
          props.onBeforeOpen?.();
          props.setActiveComposerMenu(MODEL_CASCADER_MENU);
        } else if (isOpen) props.setActiveComposerMenu(null);
      }}
      onSelect={(key) => void choose(key)}
      options={
        unavailable
          ? []
          : [
              ...choices.map(({ model, isAvailable }) => ({
                value: model.modelKey,
                label: model.title || model.backendModelName,
                description: model.unavailableReason || model.desc || model.backendModelName,
                disabled: !isAvailable,
                icon: renderManagedModelIcon(model, model.title || model.backendModelName || ""),
              })),
              ...ownModels.map((option) => ({
                value: option.key,
                label: ownName(option),
                icon: renderManagedModelIcon(null, ownName(option)),
                group: option.provider,
              })),
            ]
      }
      popupAriaLabel="切换模型模式"
      portalTarget={props.portalTarget}
      selectedValue={selectedKey}
      triggerAriaLabel={unavailable ? `${status.label}，当前展示：${title}` : `模型：${title}`}
      triggerTooltip={unavailable ? (status.isPending ? status.label : `${status.label}，可重新加载`) : title}
      triggerIcon={renderManagedModelIcon(ownRequested ? null : display?.model, title)}
      triggerLabel={title.replace(/模式$/, "")}
    >
      {unavailable ? (
        <button
          type="button"
          className="agent-managed-model-reload"
          onClick={() => {
            // The popup closes first, then retry deals with the account or service, and the
            // optional callback asks the parent to reload the models.
            props.setActiveComposerMenu(null);
            status.retry();
            props.onReloadModels?.();
          }}
        >
          重新加载
        </button>
      ) : null}
    </ComposerSelectionMenu>
  );
}

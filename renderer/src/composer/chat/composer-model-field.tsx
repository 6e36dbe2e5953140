// The model field of the meta row: a plain choice among the configured models.
import { SettingsSelect } from "../../shell/kit";

export interface ComposerModelOption {
  value: string;
  label: string;
}

export interface ComposerModelFieldProps {
  options: readonly ComposerModelOption[];
  /**
   * Null is passed on to the select as an empty string.
   */
  value: string | null;
  disabled?: boolean;
  onSelect(value: string): void;
  portalContainer?: HTMLElement | null;
}

/**
 * Holds no selection of its own: the value comes from the caller, and a choice leaves through
 * onSelect.
 */
export function ComposerModelField({
  options,
  value,
  disabled,
  onSelect,
  portalContainer,
}: ComposerModelFieldProps) {
  // With no options the select is replaced by plain text, so neither disabled nor a remaining
  // value has an effect.
  if (options.length === 0) {
    return <span className="agent-composer-model-empty">未配置模型</span>;
  }
  return (
    <SettingsSelect
      className="agent-composer-model-field"
      ariaLabel="选择模型"
      size="sm"
      variant="ghost"
      options={options}
      value={value ?? ""}
      placeholder="选择模型"
      disabled={disabled}
      alignItemWithTrigger={false}
      onValueChange={onSelect}
      portalContainer={portalContainer ?? null}
    />
  );
}

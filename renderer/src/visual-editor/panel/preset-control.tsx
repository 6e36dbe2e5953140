// A value picked from presets, with the current value kept as an option of its own when it is
// none of them, and "自定义…" switching to a free text field until it is done.
import { useRef, useState } from "react";
import { CssValueInput } from "./css-value-input";
import { serializeCssValue } from "./css-value-helpers";
import { VisualEditorSelect } from "./visual-editor-select";

export const CUSTOM_PRESET_VALUE = "__custom__";

export interface PresetControlProps {
  label: string;
  property: string;
  value: string;
  presets: readonly { label: string; value: string }[];
  disabled?: boolean;
  portalContainer?: HTMLElement | null;
  onCommit(value: string): void;
}

export function PresetControl(props: PresetControlProps) {
  const [custom, setCustom] = useState(false);
  const selectRef = useRef<HTMLButtonElement>(null);
  const choosingCustom = useRef(false);
  // Two spellings of one value (700 and bold) are the same choice.
  const current = serializeCssValue(props.property, props.value);
  const matched = props.presets.find((preset) => serializeCssValue(props.property, preset.value) === current);
  if (custom) {
    return (
      <CssValueInput
        label={props.label}
        value={props.value}
        autoFocus
        disabled={props.disabled}
        onCommit={(value) => props.onCommit(value)}
        onFinish={(reason) => {
          setCustom(false);
          if (reason === "keyboard") requestAnimationFrame(() => selectRef.current?.focus());
        }}
      />
    );
  }
  const options = [
    ...(!matched && props.value ? [{ value: props.value, label: props.value }] : []),
    ...props.presets,
    { value: CUSTOM_PRESET_VALUE, label: "自定义…" },
  ];
  return (
    <VisualEditorSelect
      triggerRef={selectRef}
      label={props.label}
      disabled={props.disabled}
      value={matched?.value ?? props.value}
      options={options}
      portalContainer={props.portalContainer}
      // The free field takes focus once the list has gone, not the trigger.
      finalFocus={!choosingCustom.current}
      onValueChange={(value) => {
        if (value === CUSTOM_PRESET_VALUE) choosingCustom.current = true;
        else props.onCommit(value);
      }}
      onOpenChangeComplete={(open) => {
        if (open || !choosingCustom.current) return;
        choosingCustom.current = false;
        setCustom(true);
      }}
    />
  );
}

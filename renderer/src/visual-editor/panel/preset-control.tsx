// A value picked from presets, with the current value kept as an option of its own when it is
// none of them, and "自定义…" switching to a free text field until it is done.
import { useRef, useState } from "react";
import { CssValueInput } from "./css-value-input";
import { serializeCssValue } from "./css-value-helpers";

export const CUSTOM_PRESET_VALUE = "__custom__";

export interface PresetControlProps {
  label: string;
  property: string;
  value: string;
  presets: readonly { label: string; value: string }[];
  disabled?: boolean;
  onCommit(value: string): void;
}

export function PresetControl(props: PresetControlProps) {
  const [custom, setCustom] = useState(false);
  const selectRef = useRef<HTMLSelectElement>(null);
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
  return (
    <select
      ref={selectRef}
      aria-label={props.label}
      disabled={props.disabled}
      value={matched?.value ?? props.value}
      onChange={(event) => {
        if (event.target.value === CUSTOM_PRESET_VALUE) setCustom(true);
        else props.onCommit(event.target.value);
      }}
    >
      {!matched && props.value && <option value={props.value}>{props.value}</option>}
      {props.presets.map((preset) => (
        <option key={preset.value} value={preset.value}>
          {preset.label}
        </option>
      ))}
      <option value={CUSTOM_PRESET_VALUE}>自定义…</option>
    </select>
  );
}

// A colour row of the properties panel: the picker, the value as text in the notation the user
// reads it in (detected from what is written, or chosen from the format menu), and the page's
// colour variables from that menu's "VAR".
import { useRef, useState } from "react";
import { AppPopover } from "../../shell/kit";
import { CssValueInput } from "../panel/css-value-input";
import { VisualEditorSelect } from "../panel/visual-editor-select";
import type { ContrastInspector } from "./color-contrast-section";
import { useColorVariables } from "./color-variables";
import {
  detectColorFormat,
  formatColorAs,
  normalizeColorValue,
  type ColorPickerFormat,
} from "./color-values";
import { CssVariableList, VisualEditorColorPicker } from "./visual-editor-color-picker";

/**
 * "VAR" is not part of this list because it is not a notation a colour can be written in; the
 * control appends it itself.
 */
const FORMAT_OPTIONS = (["hex", "rgb", "hsl", "hsb", "oklch"] as const).map((value) => ({
  value,
  label: value.toUpperCase(),
}));

// Only a colour is rewritten in a notation; a variable or a keyword passes as it is.
const inFormat = (text: string, format: ColorPickerFormat) =>
  text.trim().startsWith("var(") || !normalizeColorValue(text) ? text : formatColorAs(text, format);

/**
 * Ties the picker, the text field and the format menu to one value. The control keeps no copy of
 * that value: an edit goes out through onCommit, and the row changes when the new value prop
 * arrives. Its own state covers only how the value is shown and whether the variable list is open.
 */
export function ColorValueControl(props: {
  label: string;
  property: string;
  /** The text the panel shows: as authored, else the computed colour. */
  value: string;
  valueRevision?: unknown;
  /**
   * Read only when neither the resolved variable nor the value itself normalizes to a colour.
   */
  resolvedValue?: string;
  disabled?: boolean;
  workspacePath: string | null;
  portalContainer?: HTMLElement | null;
  onCommit(value: string): void;
  /**
   * Goes to the picker as it is, so previews are not rewritten in the chosen notation the way
   * commits are.
   */
  onPreview?(hex8: string): void;
  onPreviewCancel?(): void;
  onInspectColor?: ContrastInspector;
}) {
  const { value, label } = props;
  const { colors, selectedVariable, resolved } = useColorVariables(value);
  // While this is null the notation follows the value; once set, it wins over detection for later
  // values too.
  const [chosen, setChosen] = useState<ColorPickerFormat | null>(null);
  // The value shown when a format was chosen over a variable: that colour is then shown in it.
  const [remembered, setRemembered] = useState<string | null>(null);
  const [choosingVariable, setChoosingVariable] = useState(false);
  // "VAR" chosen: the variables open once the menu has closed, and keep the focus.
  const [toVariables, setToVariables] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const format = chosen ?? detectColorFormat(value);
  const displayed = normalizeColorValue(resolved ?? value) ?? normalizeColorValue(props.resolvedValue ?? "");
  // Comparing with the current value lets the override lapse by itself: after a format is chosen
  // over var(--a), a change to var(--b) shows the variable again without any reset.
  const formatOverVariable = remembered === value && displayed !== null;
  const variableMode = selectedVariable !== null && !formatOverVariable;
  // Cuts "var(" and ")" off, so var(--brand) is shown as --brand. A call with a fallback or inner
  // spaces does not match and is shown whole.
  const bareVariable = /^var\(--[\w-]+\)$/.test(value.trim()) ? value.trim().slice(4, -1) : null;
  // The order matters: a colour shown over a variable comes first, then the bare name, then the
  // chosen notation, and last the text as authored. With rgb chosen, "red" is shown as rgb(255, 0,
  // 0).
  const text = formatOverVariable
    ? formatColorAs(displayed, format)
    : bareVariable && variableMode
      ? bareVariable
      : chosen
        ? inFormat(value, chosen)
        : value;
  // The override has to be cleared here: picking the same variable again leaves the value
  // unchanged, so the comparison above would go on showing it as a colour.
  const commit = (next: string) => {
    setRemembered(null);
    props.onCommit(next);
  };
  const options =
    Object.keys(colors).length > 0 ? [...FORMAT_OPTIONS, { value: "var", label: "VAR" }] : FORMAT_OPTIONS;

  return (
    <div ref={row} className="visual-editor-color-value" data-variable={variableMode ? "" : undefined}>
      <VisualEditorColorPicker
        extendedFormats
        label={label}
        property={props.property}
        value={displayed}
        authoredValue={value}
        resolvedColor={props.resolvedValue}
        valueRevision={props.valueRevision}
        workspacePath={props.workspacePath}
        portalContainer={props.portalContainer}
        inspect={props.onInspectColor}
        disabled={props.disabled}
        format={format}
        onFormatChange={setChosen}
        onCommit={(picked) => commit(inFormat(picked, format))}
        onPreview={props.onPreview}
        onPreviewCancel={props.onPreviewCancel}
      />
      <CssValueInput
        label={label}
        property={props.property}
        value={text}
        disabled={props.disabled}
        onCommit={(typed) => {
          // Emptying the field commits nothing, so it cannot remove the authored value.
          if (!typed.trim()) return;
          // Typed text keeps its own notation until a format has been chosen. With rgb chosen,
          // "red" is committed as rgb(255, 0, 0), while var(--x) still passes unchanged.
          commit(chosen ? inFormat(typed.trim(), chosen) : typed.trim());
        }}
      />
      <VisualEditorSelect
        label={`${label}格式`}
        compact={false}
        showChevron={false}
        value={variableMode ? "var" : format}
        triggerLabel={variableMode ? "VAR" : format.toUpperCase()}
        options={options}
        disabled={props.disabled}
        portalContainer={props.portalContainer}
        finalFocus={!toVariables}
        onValueChange={(next) => {
          // Returns before setChosen, since "var" is no ColorPickerFormat; the notation chosen
          // earlier stays in force for when the value is a plain colour again.
          if (next === "var") return setToVariables(true);
          setChosen(next as ColorPickerFormat);
          // Remembers which value the format was chosen over. If no colour can be read for it,
          // displayed is null and the row stays in variable mode.
          if (variableMode) setRemembered(value);
        }}
        onOpenChangeComplete={(open) => {
          // This runs after opening as well as after closing, and after closes that had nothing to
          // do with "VAR"; only a close with the flag set goes on.
          if (open || !toVariables) return;
          // Without this reset, the next ordinary close of the menu would open the variable list
          // again.
          setToVariables(false);
          setChoosingVariable(true);
        }}
      />
      <AppPopover.Root open={choosingVariable} onOpenChange={setChoosingVariable}>
        <AppPopover.Portal container={props.portalContainer ?? undefined}>
          <AppPopover.Positioner anchor={row} side="bottom" align="end" sideOffset={4} collisionPadding={8}>
            <AppPopover.Popup aria-label={`${label}变量`} className="visual-editor-color-variables-popover">
              <CssVariableList
                variables={colors}
                selectedVariable={selectedVariable}
                onSelect={(name) => {
                  setChoosingVariable(false);
                  // Writes the plain call, so a fallback in the authored text is dropped: picking
                  // --brand over var(--brand, #fff) commits var(--brand).
                  commit(`var(${name})`);
                }}
              />
            </AppPopover.Popup>
          </AppPopover.Positioner>
        </AppPopover.Portal>
      </AppPopover.Root>
    </div>
  );
}

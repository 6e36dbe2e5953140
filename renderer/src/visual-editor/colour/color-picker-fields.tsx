// The picker's typed fields: the hex text, or one number per channel of the chosen notation, and
// the alpha percent. Each number has a drag label; Arrow Up and Down step it (Shift ×10, Alt ÷10)
// instead of the input's own stepping, and leaving the field (Enter, blur) commits.
import { ColorChannelDragLabel } from "./color-channel-drag-label";
import { COLOR_CHANNEL_FIELDS, steppedChannelText, type ColorChannelTexts } from "./color-picker-state";
import type { ColorPickerFormat } from "./color-values";

/**
 * The fields keep no state: the parent supplies each text and must store what the change callbacks
 * report, or typing will not show. Changes arrive on each edit and a commit on leaving a field.
 * The hex commit carries its text, while the shared number commit carries nothing and relies on
 * the changes already reported.
 */
export interface ColorPickerFieldsProps {
  label: string;
  format: ColorPickerFormat;
  formatLabel: string;
  hexText: string;
  onHexChange(text: string): void;
  onHexCommit(text: string): void;
  /**
   * Indexed like the channel list of the current format, so both must change together.
   */
  channelTexts: ColorChannelTexts;
  onChannelChange(index: number, text: string): void;
  alphaText: string;
  onAlphaChange(text: string): void;
  /** Leaving a number field or ending a label drag. */
  onCommit(): void;
  /** A cancelled label drag. */
  onCancel(): void;
}

interface NumberFieldProps {
  name: string;
  dragLabel: string;
  text: string;
  max: number;
  step: number;
  onChange(text: string): void;
  onCommit(): void;
  onCancel(): void;
}

/**
 * The drag label and the input edit the same text through the same callback. Cancelling can come
 * from the label alone.
 */
function NumberField(props: NumberFieldProps) {
  return (
    <>
      <ColorChannelDragLabel
        label={props.dragLabel}
        value={props.text}
        step={props.step}
        onChange={props.onChange}
        onCommit={props.onCommit}
        onCancel={props.onCancel}
      />
      <input
        type="number"
        className="app-field"
        inputMode="decimal"
        min={0}
        max={props.max}
        step={props.step}
        aria-label={props.name}
        value={props.text}
        onChange={(event) => props.onChange(event.target.value)}
        onBlur={props.onCommit}
        onKeyDown={(event) => {
          // Leaving the field triggers the commit through onBlur. Calling onCommit here as well
          // would run it twice for one Enter.
          if (event.key === "Enter") {
            event.preventDefault();
            event.currentTarget.blur();
          } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
            // Comes before the number check, so the browser's own stepping stays off even when the
            // text cannot be stepped.
            event.preventDefault();
            const current = Number(props.text.trim());
            // Number("") is 0, so without the blank check an arrow key in an empty field would
            // step from 0 and fill it in.
            if (props.text.trim() === "" || !Number.isFinite(current)) return;
            props.onChange(steppedChannelText(current, event.key === "ArrowUp" ? 1 : -1, props.step, event));
          }
        }}
      />
    </>
  );
}

/**
 * Shows either the hex input or one number field per channel of the format. The alpha field
 * follows in both cases, as a percentage from 0 to 100.
 */
export function ColorPickerFields(props: ColorPickerFieldsProps) {
  const { label, format } = props;
  return (
    <div className="html-visual-editor-color-picker-fields" data-mode={format}>
      {format === "hex" ? (
        <input
          className="app-field html-visual-editor-color-picker-field html-visual-editor-color-picker-hex"
          aria-label={`${label} ${props.formatLabel} 值`}
          value={props.hexText}
          spellCheck={false}
          onChange={(event) => props.onHexChange(event.target.value)}
          onBlur={(event) => props.onHexCommit(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Escape is left to the popup: it closes and restores the last committed colour.
            if (event.key === "Enter") {
              // As in the number fields, Enter commits by way of blur, which passes on the text
              // then in the input.
              event.preventDefault();
              event.currentTarget.blur();
            }
          }}
        />
      ) : (
        COLOR_CHANNEL_FIELDS[format].map((field, index) => (
          <div key={field.label} className="html-visual-editor-color-picker-field">
            <NumberField
              name={`${label} ${field.label} 值`}
              dragLabel={field.label}
              text={props.channelTexts[index]!}
              max={field.max}
              step={field.step}
              onChange={(text) => props.onChannelChange(index, text)}
              onCommit={props.onCommit}
              onCancel={props.onCancel}
            />
          </div>
        ))
      )}
      <div className="html-visual-editor-color-picker-opacity-field">
        <NumberField
          name={`${label}透明度`}
          dragLabel="透明度"
          text={props.alphaText}
          max={100}
          step={1}
          onChange={props.onAlphaChange}
          onCommit={props.onCommit}
          onCancel={props.onCancel}
        />
        <span>%</span>
      </div>
    </div>
  );
}

// A toolbar number input over the shared field behaviour; shows a commit as pending until reported.
import { useNumberField } from "./use-number-field";

export function NumberInput(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  onCommit(value: number): void;
  onPreview?(value: number): void;
  onPreviewCancel?(): void;
  onFocus?(): void;
}) {
  const field = useNumberField({ ...props, round: true });
  return (
    <input
      {...field.inputProps}
      onFocus={() => {
        field.inputProps.onFocus();
        props.onFocus?.();
      }}
      aria-label={props.label}
      className="html-visual-editor-number-input"
      data-pending={field.pending ? "" : undefined}
    />
  );
}

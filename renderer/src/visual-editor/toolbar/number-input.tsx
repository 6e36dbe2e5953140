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
  /** Enter or Escape ended the input: a list opened with the field closes with it. */
  onDone?(): void;
}) {
  const field = useNumberField({ ...props, round: true });
  return (
    <input
      {...field.inputProps}
      onFocus={() => {
        field.inputProps.onFocus();
        props.onFocus?.();
      }}
      onKeyDown={(event) => {
        field.inputProps.onKeyDown(event);
        if (event.key === "Enter" || event.key === "Escape") props.onDone?.();
      }}
      aria-label={props.label}
      className="app-field html-visual-editor-number-input"
      data-pending={field.pending ? "" : undefined}
    />
  );
}

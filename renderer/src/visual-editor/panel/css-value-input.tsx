// A text field for one CSS value that commits on Enter or leaving and drops its draft on Escape;
// it offers the page's variables, and a bare variable name is written as its var() reference. A
// number with a unit can have a handle before it that changes the number by dragging.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { CssVariablesContext } from "../colour/color-variables";
import { formatScrubNumber, parseScrubNumber, scrubStep } from "../custom-css/css-declaration-text";
import { CssVariableInput } from "./css-variable-input";

export interface CssValueInputProps {
  label: string;
  value: string;
  disabled?: boolean;
  autoFocus?: boolean;
  /** Answers a refusal to show, or nothing when the value was taken. */
  onCommit(value: string): string | null | void;
  onFinish?(reason: "blur" | "keyboard"): void;
  /** False for a field that names a property: no variables offered, a "--" name kept as it is. */
  variables?: boolean;
  /** Offers the drag handle while the text is a number with a unit. */
  scrub?: boolean;
  onPreview?(value: string): void;
  onPreviewCancel?(): void;
}

const SCRUB_HINT = "左右拖动调整；Shift 加速，Alt 微调。回车保存，Esc 取消。";

const NO_VARIABLES: Readonly<Record<string, string>> = {};

const asVariable = (text: string) => (/^--[\w-]+$/.test(text.trim()) ? `var(${text.trim()})` : text);

export function CssValueInput(props: CssValueInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const [error, setError] = useState("");
  const previewing = useRef(false);
  const previewCancel = useRef(props.onPreviewCancel);
  previewCancel.current = props.onPreviewCancel;
  const cancelPreview = () => {
    if (!previewing.current) return;
    previewing.current = false;
    previewCancel.current?.();
  };
  useEffect(
    () => () => {
      if (previewing.current) previewCancel.current?.();
    },
    [],
  );
  const commit = (text: string) => {
    cancelPreview();
    const value = props.variables === false ? text : asVariable(text);
    if (value === props.value) {
      setDraft(null);
      return true;
    }
    const refusal = props.onCommit(value);
    if (refusal) {
      setError(refusal);
      return false;
    }
    setDraft(null);
    setError("");
    return true;
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && commit(event.currentTarget.value)) props.onFinish?.("keyboard");
    if (event.key === "Escape") {
      event.stopPropagation();
      cancelPreview();
      setDraft(null);
      setError("");
      props.onFinish?.("keyboard");
    }
  };
  const field = (
    <CssVariableInput
      className="app-field visual-editor-css-value-input"
      aria-label={props.label}
      aria-invalid={error ? true : undefined}
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      value={draft ?? props.value}
      onChange={(event) => {
        cancelPreview();
        setDraft(event.target.value);
      }}
      onBlur={(event) => {
        if (draft !== null) commit(event.currentTarget.value);
        props.onFinish?.("blur");
      }}
      onKeyDown={onKey}
      onSelectVariable={(name) => commit(`var(${name})`)}
    />
  );
  const text = draft ?? props.value;
  const number = props.scrub && !props.disabled ? parseScrubNumber(text) : null;
  const drag = useRef<{ x: number; text: string; number: NonNullable<typeof number> } | null>(null);
  const preview = (value: string) => {
    setDraft(value);
    if (!props.onPreview) return;
    previewing.current = true;
    props.onPreview(value);
  };
  const onScrubMove = (event: PointerEvent<HTMLSpanElement>) => {
    const start = drag.current;
    if (!start) return;
    const step = scrubStep(start.number.value, event);
    const value = start.number.value + (event.clientX - start.x) * step;
    preview(formatScrubNumber(value, step, start.number, start.text));
  };
  // The field keeps the focus: the handle takes none, so the drag does not end the editing.
  const handle = number ? (
    <span
      className="visual-editor-css-scrub"
      role="slider"
      aria-label={`拖动调整 ${props.label}`}
      aria-valuenow={number.value}
      title={SCRUB_HINT}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { x: event.clientX, text, number };
      }}
      onPointerMove={onScrubMove}
      onPointerUp={() => (drag.current = null)}
      onLostPointerCapture={() => {
        // A drag cut off goes back to where it started.
        if (drag.current) preview(drag.current.text);
        drag.current = null;
      }}
    />
  ) : null;
  return (
    <>
      {handle}
      {props.variables === false ? (
        <CssVariablesContext.Provider value={NO_VARIABLES}>{field}</CssVariablesContext.Provider>
      ) : (
        field
      )}
      {error && (
        <span role="alert" className="visual-editor-properties-error">
          {error}
        </span>
      )}
    </>
  );
}

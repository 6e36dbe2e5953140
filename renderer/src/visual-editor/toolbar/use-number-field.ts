// A number field of the toolbar: previews while typing or stepping, commits on Enter or blur,
// reverts on Escape, and keeps showing a committed number until the page reports its own value.
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from "react";

export interface NumberFieldOptions {
  value: number;
  min: number;
  max: number;
  round?: boolean;
  onCommit(value: number): void;
  onPreview?(value: number): void;
  onPreviewCancel?(): void;
}

export function parseNumberFieldText(text: string, min: number, max: number, round = false): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const parsed = Number(trimmed);
  if (!Number.isFinite(parsed)) return null;
  return Math.min(max, Math.max(min, round ? Math.round(parsed) : parsed));
}

export function useNumberField(options: NumberFieldOptions) {
  const { value, min, max, round } = options;
  const [text, setText] = useState(String(value));
  const committed = useRef(value);
  const lastPreview = useRef<number | null>(null);
  const focused = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  // A reported value replaces the text unless the user has typed in the field: a preset picked
  // while the field has focus shows, and a later blur does not commit the old number back.
  useEffect(() => {
    const shown = String(committed.current);
    committed.current = value;
    setText((current) => (!focused.current || current === shown ? String(value) : current));
  }, [value]);

  const endPreview = () => {
    if (lastPreview.current === null) return;
    lastPreview.current = null;
    latest.current.onPreviewCancel?.();
  };

  const revert = () => {
    endPreview();
    setText(String(committed.current));
  };

  const commit = (raw: string) => {
    const number = parseNumberFieldText(raw, min, max, round);
    if (number === null) return revert();
    setText(String(number));
    if (number === committed.current) return revert();
    committed.current = number;
    lastPreview.current = null;
    latest.current.onCommit(number);
  };

  return {
    pending: Number(text) !== value && !focused.current,
    inputProps: {
      type: "number" as const,
      min,
      max,
      value: text,
      "data-html-visual-editor-local-escape": "",
      onChange(event: { currentTarget: HTMLInputElement }) {
        const next = event.currentTarget.value;
        setText(next);
        const number = parseNumberFieldText(next, min, max, round);
        if (number !== null && number !== lastPreview.current && latest.current.onPreview) {
          lastPreview.current = number;
          latest.current.onPreview(number);
        }
      },
      onFocus() {
        focused.current = true;
      },
      onBlur(event: FocusEvent<HTMLInputElement>) {
        focused.current = false;
        commit(event.currentTarget.value);
      },
      onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
        if (event.key !== "Enter" && event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        // The field keeps the focus: it opened the size list that closes now.
        if (event.key === "Enter") commit(event.currentTarget.value);
        else revert();
      },
      // Native stepping with the arrows commits what it stepped to.
      onKeyUp(event: KeyboardEvent<HTMLInputElement>) {
        if (event.key === "ArrowUp" || event.key === "ArrowDown") commit(event.currentTarget.value);
      },
    },
  };
}

// Opacity as a percentage: a slider that previews while it moves and commits when let go, and a
// number field beside it. The page's value is a fraction (0.5); the user sees 50 %.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";

/**
 * The value comes in as CSS text and leaves as fraction text, while draft and pending inside the
 * field hold percentages.
 */
export interface OpacityFieldProps {
  value: string;
  disabled?: boolean;
  onCommit(value: string): void;
  onPreview?(value: string): void;
  onPreviewCancel?(): void;
}

/** The page's opacity text as a percentage from 0 to 100. */
export function opacityPercent(value: string): number {
  const text = value.trim();
  // "50%" and "0.5" both give 50, and empty text counts as fully opaque. Text that is no number
  // gives 100, and "1.7" is held to 100.
  const number = text.endsWith("%") ? Number(text.slice(0, -1)) : (text === "" ? 1 : Number(text)) * 100;
  return Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 100;
}

/**
 * Two decimals at most, which also hides floating point noise: 0.07 * 100 is 7.000000000000001 and
 * shows as "7".
 */
const shownPercent = (percent: number) => String(Math.round(percent * 100) / 100);
const SLIDER_COMMIT_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

export function OpacityField(props: OpacityFieldProps) {
  const incoming = opacityPercent(props.value);
  // Both inputs share this uncommitted text. Null means nothing was edited, so leaving a field
  // untouched commits nothing.
  const [draft, setDraft] = useState<string | null>(null);
  // The committed percentage is shown until the page's value changes, so the slider does not jump
  // back meanwhile.
  const [pending, setPending] = useState<number | null>(null);
  const [invalid, setInvalid] = useState(false);
  const previewing = useRef(false);
  // Renewed on each render, because the unmount cleanup below is created once and would otherwise
  // call the first render's callback.
  const cancelPreview = useRef(props.onPreviewCancel);
  cancelPreview.current = props.onPreviewCancel;
  // The page's report of a value ends what was waiting for it.
  useEffect(() => setPending(null), [props.value]);
  useEffect(
    () => () => {
      if (previewing.current) cancelPreview.current?.();
    },
    [],
  );
  const percent = pending ?? incoming;

  // A successful commit clears the draft, so the blur that follows a pointer release finds null
  // and does not commit twice.
  const commit = (text: string | null) => {
    if (text === null) return;
    const number = Number(text.trim());
    // The blank test is needed because Number("") is 0. Refused text stays in the draft to be
    // corrected.
    if (!text.trim() || !Number.isFinite(number) || number < 0 || number > 100) {
      setInvalid(true);
      return;
    }
    previewing.current = false;
    setDraft(null);
    setInvalid(false);
    setPending(number);
    // Four decimals keep the division tidy: 33.3 becomes "0.333" and 50 becomes "0.5".
    props.onCommit(String(Number((number / 100).toFixed(4))));
  };
  const cancel = () => {
    if (previewing.current) props.onPreviewCancel?.();
    previewing.current = false;
    setDraft(null);
    setInvalid(false);
  };
  const numberKeys = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") commit(event.currentTarget.value);
    else if (event.key === "Escape") {
      event.stopPropagation();
      cancel();
    } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      // A draft that is no number falls back to the shown percentage. With 95 shown, Shift+ArrowUp
      // reaches 105, is held to 100 and commits "1" at once.
      const base = Number(draft ?? percent);
      const step = (event.key === "ArrowUp" ? 1 : -1) * (event.shiftKey ? 10 : 1);
      commit(String(Math.min(100, Math.max(0, (Number.isFinite(base) ? base : percent) + step))));
    }
  };

  return (
    <span className="visual-editor-opacity-field">
      <input
        type="range"
        aria-label="不透明度"
        min={0}
        max={100}
        step={1}
        disabled={props.disabled}
        data-html-visual-editor-local-escape=""
        value={Number(draft ?? percent)}
        onChange={(event) => {
          setDraft(event.target.value);
          if (props.onPreview) {
            previewing.current = true;
            props.onPreview(String(Number(event.target.value) / 100));
          }
        }}
        onPointerUp={() => commit(draft)}
        onPointerCancel={cancel}
        onKeyUp={(event) => SLIDER_COMMIT_KEYS.has(event.key) && commit(draft)}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.stopPropagation();
          cancel();
        }}
        onBlur={() => commit(draft)}
      />
      <input
        className="app-field visual-editor-css-value-input"
        aria-label="不透明度百分比"
        aria-invalid={invalid || undefined}
        title={invalid ? "请输入有效的 CSS 值" : "不透明度百分比"}
        inputMode="decimal"
        disabled={props.disabled}
        data-html-visual-editor-local-escape=""
        value={draft ?? shownPercent(percent)}
        onChange={(event) => {
          setDraft(event.target.value);
          setInvalid(false);
        }}
        onKeyDown={numberKeys}
        onBlur={() => commit(draft)}
      />
      <span aria-hidden="true">%</span>
    </span>
  );
}

// A text field for one CSS value that commits on Enter or leaving and drops its draft on Escape;
// it offers the page's variables, and a bare variable name is written as its var() reference. A
// number with a unit can have a handle before it that changes the number by dragging.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { AppPopover, onPointerMovedOver } from "../../shell/kit";
import { CssVariablesContext } from "../colour/color-variables";
import {
  completeImportantSuffix,
  formatScrubNumber,
  parseScrubNumber,
  scrubStep,
  stepScrubText,
} from "../custom-css/css-declaration-text";
import { CssValueText } from "../kit/css-value-text";
import { isValidCssValue } from "./css-value-helpers";
import { CssVariableInput } from "./css-variable-input";
import { usePendingValue } from "./pending-value";

export interface CssValueInputProps {
  label: string;
  /** The value's property: a value the browser does not take for it is refused here. */
  property?: string;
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
  /** Names or values to offer for the text typed so far. */
  suggestions?(text: string): readonly string[];
  /** Whether a value may be previewed; a refused one leaves the text as it is. */
  canPreview?(value: string): boolean;
  /** A search's list under the field: offered from the start, and leaving the field drops what was
   * typed instead of committing it. */
  inlineSuggestions?: boolean;
  /** Where the suggestions' popover goes when they are not inline. */
  portalContainer?: HTMLElement | null;
}

const MAX_SUGGESTIONS = 12;

/** Where a list of CSS names or values opens: under its field or button, kept in the window. */
export const SUGGESTIONS_PLACEMENT = {
  side: "bottom",
  align: "start",
  sideOffset: 4,
  collisionPadding: 8,
  positionMethod: "fixed",
} as const;

const SCRUB_HINT = "左右拖动调整；Shift 加速，Alt 微调。回车保存，Esc 取消。";

const NO_VARIABLES: Readonly<Record<string, string>> = {};

const asVariable = (text: string) => (/^--[\w-]+$/.test(text.trim()) ? `var(${text.trim()})` : text);

export function CssValueInput(props: CssValueInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const [error, setError] = useState("");
  const errorId = useId();
  const pending = usePendingValue(props.value);
  const inputRef = useRef<HTMLInputElement>(null);
  // The text is taken whole at first, so typing replaces it.
  useEffect(() => {
    if (props.autoFocus) inputRef.current?.select();
    // Only the field as it opens.
  }, []);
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
    if (value === pending.current) {
      setDraft(null);
      return true;
    }
    if (props.property && value.trim() && !isValidCssValue(props.property, value.trim())) {
      setError("请输入有效的 CSS 值");
      return false;
    }
    const refusal = props.onCommit(value);
    if (refusal) {
      setError(refusal);
      return false;
    }
    // Shown until the page reports it, for a field that stays open.
    pending.submit(value);
    setDraft(null);
    setError("");
    return true;
  };
  const text = draft ?? pending.current;
  const [highlight, setHighlight] = useState(0);
  const [suppressed, setSuppressed] = useState(!props.inlineSuggestions);
  const completion = props.scrub ? completeImportantSuffix(text) : text;
  const completing = completion !== text;
  const offered =
    props.suggestions && !props.disabled && !suppressed && !completing
      ? [...new Set(props.suggestions(text))].slice(0, MAX_SUGGESTIONS)
      : [];
  const shown = offered.length > 0 && !(offered.length === 1 && offered[0] === text.trim()) ? offered : [];
  const list = useRef<HTMLDivElement>(null);
  // The keys move the highlight past the list's height: it stays in sight.
  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: "nearest" });
  }, [highlight, shown.length]);
  const preview = (value: string) => {
    if (props.canPreview && !props.canPreview(value)) return;
    setDraft(value);
    setSuppressed(true);
    setError("");
    if (!props.onPreview) return;
    previewing.current = true;
    props.onPreview(value);
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Escape") {
      event.stopPropagation();
      cancelPreview();
      setDraft(null);
      setError("");
      pending.reset();
      props.onFinish?.("keyboard");
      return;
    }
    if (event.key === "Tab" && completing) {
      event.preventDefault();
      setDraft(completion);
      return;
    }
    if (event.key === "Enter") {
      const typed = event.currentTarget.value;
      // A blank field clears the value, unless a search offers its first name for it.
      const blank = !typed.trim() && !props.inlineSuggestions;
      const chosen = completing ? completion : blank ? typed : (shown[highlight] ?? typed);
      if (commit(chosen)) props.onFinish?.("keyboard");
      return;
    }
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    const direction = event.key === "ArrowUp" ? 1 : -1;
    if (shown.length > 0) {
      event.preventDefault();
      setHighlight((index) => (index + (direction === 1 ? -1 : 1) + shown.length) % shown.length);
      return;
    }
    const stepped = props.scrub ? stepScrubText(text, direction, event) : null;
    if (stepped === null) return;
    event.preventDefault();
    preview(stepped);
  };
  const field = (
    <CssVariableInput
      inputRef={inputRef}
      className="app-field visual-editor-css-value-input"
      aria-label={props.label}
      aria-invalid={error ? true : undefined}
      aria-describedby={error ? errorId : undefined}
      title={error ? "请输入有效的 CSS 值" : props.label}
      placeholder="未设置"
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      value={text}
      onChange={(event) => {
        cancelPreview();
        setDraft(event.target.value);
        setError("");
        setHighlight(0);
        setSuppressed(false);
      }}
      onBlur={(event) => {
        if (props.inlineSuggestions) {
          cancelPreview();
          setDraft(null);
          setError("");
          props.onFinish?.("blur");
          return;
        }
        // A refused value keeps the field open with its message.
        if (draft !== null && !commit(event.currentTarget.value)) return;
        pending.reset();
        props.onFinish?.("blur");
      }}
      onKeyDown={onKey}
      onSelectVariable={(name) => commit(`var(${name})`)}
    />
  );
  const number = props.scrub && !props.disabled ? parseScrubNumber(text) : null;
  const drag = useRef<{ x: number; text: string; number: NonNullable<typeof number> } | null>(null);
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
  const listbox =
    shown.length > 0 ? (
      <div
        ref={list}
        role="listbox"
        aria-label={`${props.label}建议`}
        className="visual-editor-css-suggestions"
      >
        {shown.map((suggestion, index) => (
          <div
            key={suggestion}
            role="option"
            aria-selected={index === highlight}
            title={suggestion}
            onMouseMove={onPointerMovedOver(() => setHighlight(index))}
            // The field keeps the focus, so its leaving does not commit the typed text first.
            onMouseDown={(event) => {
              event.preventDefault();
              if (commit(suggestion)) props.onFinish?.("keyboard");
            }}
          >
            <CssValueText value={suggestion} />
          </div>
        ))}
      </div>
    ) : null;
  return (
    <>
      {handle}
      {props.variables === false ? (
        <CssVariablesContext.Provider value={NO_VARIABLES}>{field}</CssVariablesContext.Provider>
      ) : (
        field
      )}
      {props.inlineSuggestions ? (
        listbox
      ) : (
        // Over the rows below, not between them; a press elsewhere hides it until the next keystroke.
        <AppPopover.Root
          open={listbox !== null}
          onOpenChange={(next) => {
            if (!next) setSuppressed(true);
          }}
          modal={false}
        >
          <AppPopover.Portal container={props.portalContainer ?? undefined}>
            <AppPopover.Positioner anchor={inputRef} {...SUGGESTIONS_PLACEMENT}>
              <AppPopover.Popup
                className="visual-editor-css-suggestions visual-editor-css-suggestions-popover"
                data-html-visual-editor-local-escape=""
                initialFocus={false}
                finalFocus={false}
              >
                {listbox}
              </AppPopover.Popup>
            </AppPopover.Positioner>
          </AppPopover.Portal>
        </AppPopover.Root>
      )}
      {error && (
        <span id={errorId} role="alert" className="visual-editor-properties-error">
          {error}
        </span>
      )}
    </>
  );
}

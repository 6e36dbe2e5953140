// The note editor of replies (and of the canvas and page layers): a short text, saved with
// ⌘Enter (Ctrl+Enter off macOS); a close with unsaved text is refused once with a shake.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { MAX_ANNOTATION_TEXT_LENGTH } from "@ovikhub/shared-types";
import { getConversationPorts } from "../../agent-state";
import { getPageApi } from "../../shell/page-api";
import "./annotation-editor.css";

export interface AnnotationEditorHandle {
  /**
   * Asks to close and may be refused, unlike Escape and the close button, which cancel at once.
   */
  requestClose(): void;
}

export interface AnnotationEditorProps {
  initialText?: string;
  /**
   * Lets blank text be saved; without it the save button and the shortcut do nothing until
   * something other than spaces is typed.
   */
  allowEmpty?: boolean;
  number: number;
  busy?: boolean;
  disabled?: boolean;
  failure?: string | null;
  onRetry?: () => void;
  onSave(text: string): Promise<void> | void;
  onCancel(): void;
  onDelete?: () => void;
}

const SHAKE: Keyframe[] = [0, -5, 5, -5, 5, 0].map((x) => ({ transform: `translateX(${x}px)` }));

// Only the key of this platform is named.
const saveKey = () => (getPageApi()?.platform === "darwin" ? "⌘Enter" : "Ctrl+Enter");

export const AnnotationEditor = forwardRef<AnnotationEditorHandle, AnnotationEditorProps>(
  function AnnotationEditor(
    {
      initialText = "",
      allowEmpty = false,
      number,
      busy = false,
      disabled = false,
      failure,
      onRetry,
      onSave,
      onCancel,
      onDelete,
    },
    handle,
  ) {
    // Reads initialText on the first render only. A later change of the prop does not replace what
    // was typed.
    const [text, setText] = useState(initialText);
    const [saving, setSaving] = useState(false);
    const [error, setError] = useState<string | null>(null);
    // A ref, since remembering a refusal needs no new render.
    const refused = useRef(false);
    const root = useRef<HTMLDivElement>(null);
    const field = useRef<HTMLTextAreaElement>(null);
    useEffect(() => field.current?.focus(), []);

    // The editor's own save error comes before the failure passed in by the caller.
    const shown = error ?? failure ?? null;
    // Runs when the message changes, so further renders with the same message raise no second
    // notice.
    useEffect(() => {
      if (shown) getConversationPorts().notices.danger("批注操作失败", { description: shown });
    }, [shown]);

    // Shared by the button and the keyboard shortcut, so neither can start a second save while one
    // is running.
    const canSave = !disabled && !busy && !saving && (text.trim() !== "" || allowEmpty);
    const save = async () => {
      if (!canSave) return;
      setSaving(true);
      setError(null);
      try {
        // Awaiting covers handlers that return nothing as well as promises. On success the editor
        // stays until the caller removes it; on failure the text remains for another try.
        await onSave(text);
      } catch (caught) {
        setError(caught instanceof Error && caught.message ? caught.message : "无法添加批注。");
      } finally {
        setSaving(false);
      }
    };

    // Without a dependency list the handle is rebuilt after each render, so requestClose sees the
    // current text and saving state.
    useImperativeHandle(handle, () => ({
      requestClose() {
        // Closes at once for blank text, for unchanged text with no save or failure pending, or on
        // the second request in a row.
        if (text.trim() === "" || (text === initialText && !saving && !shown) || refused.current)
          return onCancel();
        refused.current = true;
        field.current?.focus();
        // With reduced motion the close is still refused, but only the focus shows it. The
        // optional calls allow for environments that lack these browser functions.
        if (!window.matchMedia?.("(prefers-reduced-motion: reduce)").matches)
          root.current?.animate?.(SHAKE, 320);
      },
    }));

    const onKeyDown = (event: KeyboardEvent) => {
      // Keeps keys typed here from reaching the key handlers of surrounding components.
      event.stopPropagation();
      // While an input method is composing, Enter and Escape belong to it: confirming a Chinese
      // word must not save or close the note.
      if (event.nativeEvent.isComposing || event.keyCode === 229) return;
      if (event.key === "Escape") {
        event.preventDefault();
        onCancel();
      } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
        event.preventDefault();
        void save();
      }
    };

    return (
      <div
        ref={root}
        role="dialog"
        aria-label={`批注 ${number}`}
        aria-busy={busy || saving}
        className="agent-annotation-editor"
        onKeyDown={onKeyDown}
      >
        <textarea
          ref={field}
          aria-label="批注内容"
          placeholder="添加批注…"
          rows={3}
          maxLength={MAX_ANNOTATION_TEXT_LENGTH}
          value={text}
          disabled={disabled}
          onChange={(event) => {
            // Typing withdraws the earlier refusal, so the next close request with unsaved text is
            // refused again.
            refused.current = false;
            setText(event.target.value);
          }}
        />
        <div className="agent-annotation-editor-actions">
          {onDelete ? (
            <button
              type="button"
              className="agent-annotation-editor-delete"
              data-tone="danger"
              onClick={onDelete}
            >
              删除批注
            </button>
          ) : null}
          {onRetry ? (
            <button type="button" onClick={onRetry}>
              重试
            </button>
          ) : null}
          <span className="agent-annotation-editor-spacer" />
          <button type="button" onClick={onCancel}>
            关闭批注（Esc）
          </button>
          <button
            type="button"
            className="agent-annotation-editor-save"
            disabled={!canSave}
            onClick={() => void save()}
          >
            {`${onDelete ? "保存批注" : "添加批注"}（${saveKey()}）`}
          </button>
        </div>
      </div>
    );
  },
);

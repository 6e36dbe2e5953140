/*
 * Edits a class list as free text through a draft that exists only while the user is typing. Enter
 * and blur both commit the draft with its whitespace collapsed, and Escape drops it.
 */
import "./kit.css";
import { useState } from "react";

export interface ClassesInputProps {
  value: string;
  disabled?: boolean;
  onCommit: (text: string) => void;
}

/** The element's class list as text; the panel keys it by element path, so a new selection drops the draft. */
export function ClassesInput({ value, disabled = false, onCommit }: ClassesInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    // Enter has already cleared the draft when the later blur arrives, so the same edit isn't
    // reported twice. An empty string is still a draft and clears the classes.
    if (draft === null) return;
    const text = draft.trim().replace(/\s+/g, " ");
    setDraft(null);
    if (text !== value) onCommit(text);
  };
  return (
    <textarea
      className="visual-editor-classes-input"
      aria-label="已应用的类"
      placeholder="添加类名…"
      rows={3}
      spellCheck={false}
      disabled={disabled}
      data-html-visual-editor-local-escape=""
      value={draft ?? value}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        // During IME composition Enter and Escape belong to the input method.
        if (event.nativeEvent.isComposing) return;
        if (event.key === "Enter") {
          event.preventDefault();
          commit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          setDraft(null);
        }
      }}
    />
  );
}

// A token's name as an always-visible field: Enter renames (references follow), Escape puts the
// name back, leaving with a bad name reverts with a warning.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { cx } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { registerPendingEditCommit, usePendingEdit } from "../store/pending-edits";
import { tokenNameError } from "./token-rules";

export interface TokenNameEditorProps {
  name: string;
  /** The short group word of the labels: 颜色, 排版 … */
  group: string;
  /**
   * The list may still hold the token's own current name, because the check is also given `name`
   * and can leave it out.
   */
  existingNames: readonly string[];
  dragHandle?: ReactNode;
  trailingAction?: ReactNode;
  /**
   * Called with a trimmed name that passed the check and differs from `name`; an unchanged name
   * never reaches it.
   */
  onRename(name: string): void;
}

export function TokenNameEditor({
  name,
  group,
  existingNames,
  dragHandle,
  trailingAction,
  onRename,
}: TokenNameEditorProps) {
  const [text, setText] = useState(name);
  const [errorShown, setErrorShown] = useState(false);
  // Held in a ref so the key handler reads the composition state at once, without waiting for a
  // render.
  const composing = useRef(false);
  const errorId = useId();
  // The prop is the source of truth: when `name` changes, through a rename here or from outside,
  // the draft and its error are dropped for the new name.
  useEffect(() => {
    setText(name);
    setErrorShown(false);
  }, [name]);
  // The comparison uses the untrimmed draft, so even an added space counts as a pending edit until
  // commit or revert settles it.
  usePendingEdit(text !== name);
  // Worked out on every render but displayed only once `errorShown` is set. After a refused Enter
  // the message therefore follows the typing and disappears as soon as the draft is valid.
  const error = tokenNameError(text, name, existingNames);

  const commit = () => {
    if (error) {
      setErrorShown(true);
      return;
    }
    setErrorShown(false);
    const candidate = text.trim();
    // Writing the trimmed text back settles a draft such as " primary " for the name "primary":
    // the spaces go, and no rename is sent.
    setText(candidate);
    if (candidate !== name) onRename(candidate);
  };
  // Unlike Enter, which leaves a bad draft in place to be corrected, this path must end with
  // nothing pending, so a bad draft is replaced by the stored name.
  const commitOrRevert = () => {
    if (text === name) return;
    if (!error) {
      commit();
      return;
    }
    setErrorShown(false);
    setText(name);
    notify.warning(error, { description: `已恢复为「${name}」。` });
  };
  // The registration below runs once per mount. Going through this ref lets it reach the newest
  // closure; calling `commitOrRevert` directly would keep the first render's text and name.
  const latest = useRef(commitOrRevert);
  latest.current = commitOrRevert;
  // A send or leaving the design system asks every field to write or revert what it holds.
  useEffect(() => registerPendingEditCommit(() => latest.current()), []);

  return (
    <div className="design-system-token-name">
      {dragHandle}
      <input
        className={cx(
          "design-system-workbench-input design-system-token-name-input",
          dragHandle ? "has-drag-handle" : undefined,
          trailingAction ? "has-trailing-action" : undefined,
        )}
        aria-label={`编辑${group}名称 ${name}`}
        title={`编辑${group}名称；回车保存，Esc 取消`}
        value={text}
        spellCheck={false}
        aria-invalid={errorShown && error ? true : undefined}
        aria-describedby={errorShown && error ? errorId : undefined}
        onChange={(event) => setText(event.target.value)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
        onKeyDown={(event) => {
          // Enter and Escape during input-method composition belong to the candidate window, so
          // they must neither rename nor discard the draft.
          if (composing.current || event.nativeEvent.isComposing) return;
          if (event.key === "Enter") {
            event.preventDefault();
            commit();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps this Escape from also reaching the key handlers of surrounding components.
            event.stopPropagation();
            setText(name);
            setErrorShown(false);
          }
        }}
        onBlur={commitOrRevert}
      />
      {trailingAction}
      {errorShown && error ? (
        <p id={errorId} role="alert" className="design-system-token-name-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

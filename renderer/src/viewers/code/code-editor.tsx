// The file editor's code view: the core with change reports coalesced to one per interval and held
// during a composition, kept in step with the pending-content registry, and flushed before a save.
import { useEffect, useRef } from "react";
import {
  clearPendingFileContent,
  markPendingFileContentChanged,
  registerPendingFileContentProvider,
  setPendingFileContent,
} from "../../shell/files";
import { CodeChangeCoalescer } from "./code-change-coalescer";
import { CodeEditorCore } from "./code-editor-core";
import type { CodeEditorNavigationRequest } from "./code-editor-core";
import type { CodeEditorTheme } from "./code-editor-theme";

export interface CodeEditorProps {
  filePath: string;
  value: string;
  /**
   * Passed on as the core's readOnly. Switching it destroys the current view and builds a new one.
   */
  disabled?: boolean;
  navigationRequest?: CodeEditorNavigationRequest | null;
  theme?: CodeEditorTheme;
  onChange(text: string): void;
  onCompositionChange?(composing: boolean): void;
  onSave?(text: string): void;
}

/**
 * An edit goes from the core's onEdit to the coalescer, and from there to the owner's onChange.
 * The core's own onChange is left unset on purpose: with it, the whole text would be serialised on
 * each keystroke.
 */
export function CodeEditor({
  filePath,
  value,
  disabled = false,
  navigationRequest,
  theme = "auto",
  onChange,
  onCompositionChange,
  onSave,
}: CodeEditorProps) {
  const latest = useRef({ filePath, onChange, onCompositionChange, onSave });
  // The coalescer outlives single renders, so its callbacks read the current props through this
  // ref; captured directly, they would stay those of the first render.
  latest.current = { filePath, onChange, onCompositionChange, onSave };
  const coalescer = useRef<CodeChangeCoalescer | null>(null);
  const composing = useRef(false);
  if (!coalescer.current) {
    // Built once per mounted editor. The value given here is only the starting text; later ones
    // arrive through externalApplied.
    coalescer.current = new CodeChangeCoalescer(
      {
        report: (text) => latest.current.onChange(text),
        markPending: () => markPendingFileContentChanged(latest.current.filePath),
        resolvePending: (text) => {
          setPendingFileContent(latest.current.filePath, text);
          clearPendingFileContent(latest.current.filePath, text);
        },
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      },
      value,
    );
  }
  const changes = coalescer.current;
  // Readers of the file's pending content get the newest typed text, serialised only then.
  useEffect(() => registerPendingFileContentProvider(filePath, () => changes.pending()), [filePath, changes]);

  useEffect(
    () => () => {
      // The coalescer stays the same between renders, so this runs at unmount: text still waiting
      // for its timer is reported instead of lost.
      changes.flush();
      // An owner last told true would otherwise go on waiting for the composition to end.
      if (composing.current) latest.current.onCompositionChange?.(false);
    },
    [changes],
  );

  return (
    <div className="code-editor-shell" data-file-path={filePath}>
      <CodeEditorCore
        filePath={filePath}
        value={value}
        readOnly={disabled}
        navigationRequest={navigationRequest}
        theme={theme}
        deferExternalChangesWhileFocused
        onEdit={(read) => changes.input(read)}
        onCompositionChange={(now) => {
          composing.current = now;
          // The coalescer hears it before the owner, so at the end of a composition the held text
          // is reported before the owner is told false.
          changes.setComposing(now);
          latest.current.onCompositionChange?.(now);
        }}
        onExternalValueApplied={(text) => changes.externalApplied(text)}
        onBlur={(text) => changes.flush(text)}
        onSave={(text) => {
          // Flushing first means the owner has had this very text through onChange by the time
          // onSave runs.
          changes.flush(text);
          latest.current.onSave?.(text);
        }}
      />
    </div>
  );
}

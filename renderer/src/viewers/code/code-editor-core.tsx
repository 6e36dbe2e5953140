// One text file in the code kit: highlighted, editable unless read-only. The owner's `value` is
// written in only when the editor is not in the middle of something (focus with deferral on, an
// input-method composition), and never echoes back as a change.
import { useEffect, useRef, useState } from "react";
import "../viewers.css";
import { bindEditHistoryToCodeEditor } from "./code-edit-history";
import { codeEditorThemeFor } from "./code-editor-theme";
import type { CodeEditorTheme } from "./code-editor-theme";
import { languageNameFor } from "./code-languages";
import { createCodeView } from "./code-view-kit";
import { baseName } from "../../shell/path-names";
import type { CodeViewHandle } from "./code-view-kit";

export interface CodeEditorNavigationRequest {
  requestKey: string;
  line?: number;
  column?: number;
}

export interface CodeEditorScroll {
  x: number;
  y: number;
}

export interface CodeEditorCoreProps {
  filePath: string;
  value: string;
  ariaLabel?: string;
  language?: string;
  readOnly?: boolean;
  theme?: CodeEditorTheme;
  navigationRequest?: CodeEditorNavigationRequest | null;
  deferExternalChangesWhileFocused?: boolean;
  autoFocus?: boolean;
  saveKey?: string;
  initialScroll?: CodeEditorScroll;
  className?: string;
  onChange?(text: string): void;
  /** The user changed the text, handed over unserialised: for owners that need it only now and then. */
  onEdit?(read: () => string): void;
  onCompositionChange?(composing: boolean): void;
  onExternalValueApplied?(text: string): void;
  onBlur?(text: string): void;
  onSave?(text: string): void;
  onScroll?(scroll: CodeEditorScroll): void;
  onRender?(): void;
}

interface CoreState {
  /** The text the editor and the owner last agreed on; typed text stays unserialised until compared. */
  lastKnown: string | (() => string);
  /** The owner's text as last taken in: what the editor showed then, typing aside. */
  given: string;
  composing: boolean;
  focused: boolean;
  handledNavigationKey: string | null;
  initialScrollApplied: boolean;
}

export function isSaveKeyPress(
  event: Pick<KeyboardEvent, "key" | "altKey" | "shiftKey" | "ctrlKey" | "metaKey">,
  saveKey: string,
): boolean {
  if (event.altKey || event.shiftKey || !(event.ctrlKey || event.metaKey)) return false;
  return saveKey === "s" ? event.key.toLowerCase() === "s" : event.key === saveKey;
}

export function CodeEditorCore(props: CodeEditorCoreProps) {
  const {
    filePath,
    value,
    ariaLabel,
    language,
    readOnly = false,
    theme = "auto",
    navigationRequest,
    className,
  } = props;
  // Named by the file, not by where it lies on the disk.
  const name = ariaLabel ?? baseName(filePath);
  const languageName = languageNameFor(filePath, language);
  const container = useRef<HTMLDivElement>(null);
  const handle = useRef<CodeViewHandle | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const state = useRef<CoreState>({
    lastKnown: value,
    given: value,
    composing: false,
    focused: false,
    handledNavigationKey: null,
    initialScrollApplied: false,
  });
  const [focused, setFocused] = useState(false);

  const applyExternalValue = (force: boolean) => {
    const editor = handle.current;
    const held = state.current;
    const next = latest.current.value;
    if (!editor || held.composing) return;
    const shown = editor.text();
    if (shown === next) {
      held.lastKnown = next;
      held.given = next;
      return;
    }
    // Only typing the owner has not had yet holds a new text back while focused: with none, the
    // owner's text is the newest (a file put back outside), and typing over it would undo that.
    if (held.focused && latest.current.deferExternalChangesWhileFocused && shown !== held.given) return;
    if (typeof held.lastKnown === "function") held.lastKnown = held.lastKnown();
    held.given = next;
    if (!force && next === held.lastKnown) return;
    editor.replaceExternally(next);
    held.lastKnown = next;
    latest.current.onExternalValueApplied?.(next);
  };

  const navigate = () => {
    const request = latest.current.navigationRequest;
    const editor = handle.current;
    if (!request || !editor || request.requestKey === state.current.handledNavigationKey) return;
    state.current.handledNavigationKey = request.requestKey;
    editor.focusAt(request.line ?? 1, Math.max(0, (request.column ?? 1) - 1));
  };

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const held = state.current;
    held.lastKnown = latest.current.value;
    held.given = latest.current.value;
    const afterRender = () => {
      const editor = handle.current;
      if (!editor) return;
      const initial = latest.current.initialScroll;
      if (!held.initialScrollApplied && initial) {
        const empty = latest.current.value === "";
        if (empty || editor.scrollElement.querySelector(".cm-line")) {
          held.initialScrollApplied = true;
          editor.scrollElement.scrollTo({ left: initial.x, top: initial.y });
        }
      }
      latest.current.onRender?.();
    };
    const editor = createCodeView({
      parent: element,
      text: latest.current.value,
      language: languageName,
      name,
      readOnly,
      theme: codeEditorThemeFor(latest.current.theme),
      onChange: (read) => {
        held.lastKnown = read;
        latest.current.onEdit?.(read);
        latest.current.onChange?.(read());
      },
      onFocusChange: (now) => {
        held.focused = now;
        setFocused(now);
        if (!now) latest.current.onBlur?.(editor.text());
      },
      onRender: afterRender,
    });
    handle.current = editor;

    const compositionStart = () => {
      held.composing = true;
      latest.current.onCompositionChange?.(true);
    };
    const compositionEnd = () => {
      held.composing = false;
      latest.current.onCompositionChange?.(false);
    };
    // Caught before the kit's own key handling, so the page never sees the browser's save dialog.
    const keyDown = (event: KeyboardEvent) => {
      if (readOnly || !isSaveKeyPress(event, latest.current.saveKey ?? "s")) return;
      event.preventDefault();
      event.stopPropagation();
      if (held.composing || editor.isComposing()) return;
      latest.current.onSave?.(editor.text());
    };
    const scroll = () => {
      latest.current.onScroll?.({ x: editor.scrollElement.scrollLeft, y: editor.scrollElement.scrollTop });
    };
    const pointerDown = (event: PointerEvent) => {
      if (readOnly || (event.target as Element | null)?.closest(".cm-line, .cm-gutters")) return;
      event.preventDefault();
      editor.focus();
    };
    const content = editor.contentElement;
    content.addEventListener("compositionstart", compositionStart);
    content.addEventListener("compositionend", compositionEnd);
    element.addEventListener("keydown", keyDown, true);
    editor.scrollElement.addEventListener("scroll", scroll, { passive: true });
    element.addEventListener("pointerdown", pointerDown);
    // The menu's Undo and Redo act on this editor while its text has focus.
    const unbindEditHistory = bindEditHistoryToCodeEditor(element, () => editor);
    requestAnimationFrame(afterRender);
    if (!readOnly) {
      applyExternalValue(true);
      if (latest.current.autoFocus) editor.focus();
      navigate();
    }
    return () => {
      unbindEditHistory();
      content.removeEventListener("compositionstart", compositionStart);
      content.removeEventListener("compositionend", compositionEnd);
      element.removeEventListener("keydown", keyDown, true);
      editor.scrollElement.removeEventListener("scroll", scroll);
      element.removeEventListener("pointerdown", pointerDown);
      if (held.composing) latest.current.onCompositionChange?.(false);
      editor.destroy();
      handle.current = null;
      element.replaceChildren();
      held.composing = false;
      held.focused = false;
      held.handledNavigationKey = null;
      held.initialScrollApplied = false;
    };
    // A new language, name, path or read-only flag is a new view; the rest follows below.
  }, [languageName, name, filePath, readOnly]);

  useEffect(() => {
    handle.current?.setTheme(codeEditorThemeFor(theme));
  }, [theme]);

  useEffect(() => {
    if (!handle.current) return;
    if (readOnly) {
      if (handle.current.text() !== value) handle.current.replaceExternally(value);
      state.current.lastKnown = value;
      return;
    }
    applyExternalValue(false);
    // A value held back while focused lands on blur, so focus is part of the trigger.
  }, [value, focused, readOnly]);

  useEffect(() => {
    if (!readOnly) navigate();
  }, [navigationRequest, readOnly]);

  return (
    <div
      ref={container}
      className={className ? `code-editor-core ${className}` : "code-editor-core"}
      data-file-path={filePath}
      data-read-only={readOnly ? "true" : "false"}
    />
  );
}

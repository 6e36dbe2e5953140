// The prompt editor: one contentEditable element with text and non-editable mention chips. It shows
// the owner's value and reports every change; the owner keeps the value.
import type { AgentElementSelection } from "@ovikhub/shared-types";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type CompositionEvent,
  type DragEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import {
  parseComposerClipboardData,
  prepareForClipboard,
  readComposerMentionMarkup,
  writeComposerClipboard,
} from "../value";
import { COMPOSER_CLIPBOARD_TYPE } from "../composer-constants";
import {
  insertComposerValueAtSelection,
  insertMentionItem,
  snapRangeToMentions,
  type TextRange,
} from "../value";
import { consumeComposerInsertRequest, useComposerInsertRequest } from "./composer-insert-request-store";
import type { ComposerMention, ComposerValue } from "../value";
import { readComposerValue, renderComposerValue, syncMentionChipMarkup } from "./editor-dom";
import { caretOffsetsFromPoint, readSelectionOffsets, setSelectionOffsets } from "./editor-offsets";
import { mentionFromItem, type ComposerMentionItem } from "../value";
import { findMentionQuery, mentionQueryKey, type MentionQuery } from "../menu";
import { composerValueFromPromptText, type PromptTextReadOptions } from "../value";
import { useMentionMenu, type MentionMenuSources } from "./use-mention-menu";
import { useFileIconLookup } from "../../shell/file-icon-theme";
import { takeLostFocus } from "../../shell/lost-focus";

/** Set when a focused composer was taken out of the page; the next one to show takes the focus. */
let focusLeftWithComposer = false;

/**
 * ArrowUp asks for "older" and ArrowDown for "newer"; the owner keeps the history itself.
 */
export type HistoryDirection = "older" | "newer";

/**
 * The revision identifies the request: a revision that was already handled is not run again, so
 * asking for focus a second time needs a new number. Without a selection the caret goes to the end
 * of the text.
 */
export interface ComposerFocusRequest {
  revision: number;
  selection?: TextRange;
}

export interface ComposerFooterTools {
  /** Puts a menu item's chip at the selection and focuses the editor (the add menu uses it). */
  insertMentionItem(item: ComposerMentionItem): void;
}

/**
 * `value` and `mentions` belong together, as each mention's `start` and `end` are offsets into
 * `value`. The optional DOM event callbacks for keys, copy, cut, paste and drop run before the
 * editor's own handling, and calling `preventDefault` in them stops that handling.
 */
export interface AgentComposerInputProps extends Omit<MentionMenuSources, "compaction" | "workspacePath"> {
  value: string;
  mentions: ComposerMention[];
  elementSelection?: AgentElementSelection;
  onChange(value: ComposerValue): void;
  disabled?: boolean;
  placeholder?: string;
  ariaLabel?: string;
  workspacePath?: string | null;
  /** How pasted prompt text finds design systems and skill names. */
  pasteOptions?: Omit<PromptTextReadOptions, "workspacePath">;
  focusRequest?: ComposerFocusRequest | null;
  onFocusRequestHandled?(revision: number): void;
  /** Voice results for this draft arrive through the composer insert request store. */
  enableVoiceInput?: boolean;
  draftKey?: string;
  /**
   * A new number marks the draft as cleared. It discards the editor's memory of unechoed changes,
   * and insert requests made under another number are dropped.
   */
  draftClearRevision?: number;
  header?: ReactNode;
  footer?: ReactNode | ((tools: ComposerFooterTools) => ReactNode);
  enableMentionMenu?: boolean;
  enableContextCompactionAction?: boolean;
  compaction?: MentionMenuSources["compaction"];
  onCompactContext?(): void;
  /** A design-system chip came in by the menu or by pasting (the attach analytics event). */
  onDesignSystemMentionInserted?(mention: ComposerMention): void;
  onCommandQueryOpenChange?(open: boolean): void;
  /** The "@" or "/" menu opened or closed. */
  onMentionMenuOpenChange?(open: boolean): void;
  portalContainer?: HTMLElement | null;
  onFilesPastedOrDropped?(files: File[]): void;
  onComposerSelectionChange?(selection: TextRange | null): void;
  /**
   * Returning a value shows it with the caret at its end. Returning null or undefined leaves the
   * arrow key to the browser, so the caret moves as usual.
   */
  onHistoryNavigation?(direction: HistoryDirection, value: ComposerValue): ComposerValue | null | undefined;
  /**
   * Runs for Enter without Shift, after the key's default action has been prevented, so no line
   * break is added whatever the owner does.
   */
  onSubmitShortcut?(event: KeyboardEvent<HTMLDivElement>): void;
  onKeyDown?(event: KeyboardEvent<HTMLDivElement>): void;
  onPaste?(event: ClipboardEvent<HTMLDivElement>): void;
  onCopy?(event: ClipboardEvent<HTMLDivElement>): void;
  onCut?(event: ClipboardEvent<HTMLDivElement>): void;
  onDrop?(event: DragEvent<HTMLDivElement>): void;
  onFocus?(): void;
  onBlur?(): void;
  onCompositionStart?(event: CompositionEvent<HTMLDivElement>): void;
  onCompositionEnd?(event: CompositionEvent<HTMLDivElement>): void;
}

/** How many of its own changes the editor remembers until the owner echoes them back. */
const PENDING_COMMIT_LIMIT = 8;

/**
 * Order counts, as entries are compared index by index. A difference in a field other than id,
 * kind, start or text does not make the lists differ.
 */
function sameMentions(a: readonly ComposerMention[], b: readonly ComposerMention[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (mention, index) =>
        mention.id === b[index].id &&
        mention.kind === b[index].kind &&
        mention.start === b[index].start &&
        mention.text === b[index].text,
    )
  );
}

/**
 * The element selection is left out on purpose of this comparison, so a change to it alone neither
 * redraws the editor nor breaks the match with a pending change.
 */
const sameText = (
  a: Pick<ComposerValue, "value" | "mentions">,
  b: Pick<ComposerValue, "value" | "mentions">,
) => a.value === b.value && sameMentions(a.mentions, b.mentions);

/**
 * Covers ASCII letters and digits only, so no space is added next to Chinese text or punctuation.
 * An index outside the text gives undefined and therefore false, which covers both ends of the
 * draft.
 */
const isWordCharacter = (char: string | undefined) => !!char && /^[A-Za-z0-9]$/.test(char);

/** The chip a Backspace or Delete at `range` would remove whole, as its range. */
function chipRangeToDelete(
  range: TextRange,
  mentions: readonly ComposerMention[],
  key: string,
): TextRange | null {
  // A selection that already sits on chip borders returns null, and the browser deletes it. Only
  // when snapping moves an end does the editor have to do the deletion itself.
  if (range.start !== range.end) {
    const widened = snapRangeToMentions(range, mentions);
    return widened.start !== range.start || widened.end !== range.end ? widened : null;
  }
  // For a chip at 3 to 8, Backspace with the caret at 8 or 5 returns 3 to 8, and at 3 returns
  // null. Delete returns the chip at 3 or 5 and null at 8, because there it would remove what
  // follows the chip.
  const caret = range.start;
  const chip = mentions.find((mention) =>
    key === "Backspace"
      ? mention.end === caret || (mention.start < caret && caret < mention.end)
      : mention.start === caret || (mention.start < caret && caret < mention.end),
  );
  return chip ? { start: chip.start, end: chip.end } : null;
}

/**
 * Typing changes the DOM first, and `readDom` turns it back into a value. Edits the editor makes
 * itself, such as paste, chip removal and history, go the other way: they compute a value and
 * `applyOwnValue` draws it. Both routes end in `commit`, which tells the owner, and the owner's
 * next props pass through the layout effect that decides whether a redraw is needed.
 */
export function AgentComposerInput(props: AgentComposerInputProps) {
  const {
    value,
    mentions,
    elementSelection,
    disabled = false,
    placeholder = "输入消息",
    ariaLabel,
    focusRequest,
    enableVoiceInput = false,
    draftKey,
    draftClearRevision,
    header,
    footer,
    enableMentionMenu = true,
    enableContextCompactionAction = false,
  } = props;
  const editorRef = useRef<HTMLDivElement>(null);
  // Callbacks and effects that keep one identity across renders read the props through this ref;
  // otherwise they would see the props of the render that created them.
  const propsRef = useRef(props);
  propsRef.current = props;
  // The file-icon theme in use, for file and folder chips.
  const iconTheme = useFileIconLookup();
  const iconThemeRef = useRef(iconTheme);
  iconThemeRef.current = iconTheme;
  // The editor's own view of the draft. It runs ahead of the props between a `commit` and the
  // owner's next render, so handlers must read this and not `value` or `mentions`.
  const currentRef = useRef<ComposerValue>({
    value,
    mentions,
    ...(elementSelection ? { elementSelection } : {}),
  });
  // Own changes not yet echoed, oldest first. The echo check relies on that order.
  const pendingRef = useRef<ComposerValue[]>([]);
  // Kept as a ref and as state: event handlers need the answer at once, while the state hides the
  // placeholder and reruns the insert request effect when composition ends.
  const composingRef = useRef(false);
  // Keeps its value through a blur, so an insertion made while the focus is elsewhere still lands
  // where the caret was.
  const lastSelectionRef = useRef<TextRange | null>(null);
  const handledFocusRevisionRef = useRef<number | null>(null);
  const [isComposing, setIsComposing] = useState(false);
  // The placeholder follows the editor's own changes until the owner gives a value; the owner's
  // value decides in the same render (an Enter that clears the draft renders the composer once).
  const ownerValueToken = useMemo(() => ({}), [value, mentions, elementSelection, draftClearRevision]);
  const ownerValueTokenRef = useRef(ownerValueToken);
  ownerValueTokenRef.current = ownerValueToken;
  // Counts only while its token is the one from the current render. After typing "a" in an empty
  // draft it hides the placeholder although `value` may still be ""; once the owner's props
  // change, the token is new and `value` decides again.
  const [typed, setTyped] = useState<{ isEmpty: boolean; token: object } | null>(null);
  const isEmpty = typed?.token === ownerValueToken ? typed.isEmpty : value === "";
  const [isFocused, setIsFocused] = useState(false);
  const [query, setQuery] = useState<MentionQuery | null>(null);

  // Reads the text from `currentRef`, so a caller that changes the draft must commit first, or the
  // menu query is looked up in the old text. Only a collapsed caret can have a query; a selected
  // range or null closes it.
  const publishSelection = useCallback((selection: TextRange | null) => {
    // A null selection is still reported to the owner but does not erase the last known position.
    lastSelectionRef.current = selection ?? lastSelectionRef.current;
    const { value: text, mentions: chips } = currentRef.current;
    const next =
      selection && selection.start === selection.end
        ? findMentionQuery(text, selection.end, chips, !!propsRef.current.workspacePath)
        : null;
    // Returning the previous object for an equal key lets React skip the render while the caret
    // moves without changing the query.
    setQuery((previous) =>
      (previous && mentionQueryKey(previous)) === (next && mentionQueryKey(next)) ? previous : next,
    );
    propsRef.current.onComposerSelectionChange?.(selection);
  }, []);

  // Records a change before reporting it, so an owner that reacts inside `onChange` finds the refs
  // already up to date.
  const commit = useCallback((next: ComposerValue) => {
    // A value read from the DOM may carry no element selection, so the current one is carried
    // over. This also means `commit` cannot drop one: a caller that wants it gone has to clear it
    // from `currentRef` first, as history navigation does.
    const withSelection =
      next.elementSelection || !currentRef.current.elementSelection
        ? next
        : { ...next, elementSelection: currentRef.current.elementSelection };
    currentRef.current = withSelection;
    // The newest entries are kept. With 8 remembered, a ninth change pushes out the oldest, and an
    // echo of that one would then be treated as a new value from the owner.
    pendingRef.current = [...pendingRef.current, withSelection].slice(-PENDING_COMMIT_LIMIT);
    const empty = withSelection.value === "";
    const token = ownerValueTokenRef.current;
    // Typing that keeps what is shown renders nothing.
    setTyped((previous) => {
      // Works out what the placeholder logic shows now by the same rule as `isEmpty`, because the
      // stored entry may belong to an older token.
      const shown = previous?.token === token ? previous.isEmpty : propsRef.current.value === "";
      return shown === empty ? previous : { isEmpty: empty, token };
    });
    propsRef.current.onChange(withSelection);
  }, []);

  /** The selection snapped out of chips: the live one while focused, else the last known one. */
  const currentSelection = useCallback((): TextRange => {
    const editor = editorRef.current;
    const live = editor && document.activeElement === editor ? readSelectionOffsets(editor) : null;
    // Before any selection is known, voice results go to the end and anything else to the start.
    const initial = propsRef.current.enableVoiceInput ? currentRef.current.value.length : 0;
    const fallback = lastSelectionRef.current ?? { start: initial, end: initial };
    return snapRangeToMentions(live ?? fallback, currentRef.current.mentions);
  }, []);

  /** Shows a value the editor made itself, puts the caret, and reports it. */
  const applyOwnValue = useCallback(
    (next: ComposerValue, caret: TextRange, options: { focus?: boolean } = {}) => {
      // The order matters: the content is drawn before the caret is set, since the offsets refer
      // to the new text, and `commit` comes before `publishSelection`, which looks for a query in
      // the committed text.
      const editor = editorRef.current;
      if (!editor) return;
      const hadFocus = document.activeElement === editor;
      renderComposerValue(editor, next.value, next.mentions, propsRef.current.skills, iconThemeRef.current);
      // Without focus the caret is only remembered. An insertion from outside therefore does not
      // pull the focus into the editor unless the caller asks for it.
      if (hadFocus || options.focus) {
        if (!hadFocus) editor.focus({ preventScroll: true });
        setSelectionOffsets(editor, caret);
      }
      lastSelectionRef.current = caret;
      commit(next);
      publishSelection(caret);
    },
    [commit, publishSelection],
  );

  // The shared route for insertions and removals: the range is replaced by the inserted value, so
  // an empty value deletes it. Without a range it uses the current selection. An element selection
  // that comes with the insertion replaces the current one.
  const insertAtSelection = useCallback(
    (
      inserted: Pick<ComposerValue, "value" | "mentions"> & { elementSelection?: AgentElementSelection },
      range?: TextRange,
      focus = false,
    ) => {
      const current = currentRef.current;
      const edit = insertComposerValueAtSelection({
        insertModel: inserted,
        mentions: current.mentions,
        selection: range ?? currentSelection(),
        value: current.value,
      });
      applyOwnValue(
        {
          value: edit.value,
          mentions: edit.mentions,
          ...((inserted.elementSelection ?? current.elementSelection)
            ? { elementSelection: inserted.elementSelection ?? current.elementSelection }
            : {}),
        },
        { start: edit.nextSelectionStart, end: edit.nextSelectionEnd },
        { focus },
      );
    },
    [applyOwnValue, currentSelection],
  );

  const reportDesignSystems = (inserted: readonly ComposerMention[]) => {
    for (const mention of inserted) {
      if (mention.kind === "design-system") props.onDesignSystemMentionInserted?.(mention);
    }
  };

  // The range of the query is replaced, so the typed trigger and search text vanish with the pick.
  // An action leaves no chip: its query is removed first and then the owner's callback runs.
  const pickMentionItem = (item: ComposerMentionItem, picked: MentionQuery) => {
    const target = { start: picked.start, end: picked.end };
    if (item.kind === "action") {
      insertAtSelection({ value: "", mentions: [] }, target);
      props.onCompactContext?.();
      return;
    }
    const current = currentRef.current;
    const edit = insertMentionItem({ item, mentions: current.mentions, target, value: current.value });
    // The same item may already be a chip elsewhere in the draft, so the id alone is not enough;
    // the start of the query singles out the one just inserted.
    reportDesignSystems(
      edit.mentions.filter((mention) => mention.id === item.id && mention.start === picked.start),
    );
    applyOwnValue(
      { ...current, value: edit.value, mentions: edit.mentions },
      { start: edit.nextSelectionStart, end: edit.nextSelectionEnd },
    );
  };

  const mentionMenu = useMentionMenu({
    editorRef,
    query,
    available: enableMentionMenu && !disabled && isFocused,
    textRevision: value,
    workspaceNodes: props.workspaceNodes,
    workspacePath: props.workspacePath,
    skills: props.skills,
    mcpList: props.mcpList,
    compaction: enableContextCompactionAction ? props.compaction : null,
    portalContainer: props.portalContainer,
    onPick: pickMentionItem,
    onCommandQueryOpenChange: props.onCommandQueryOpenChange,
    onMenuOpenChange: props.onMentionMenuOpenChange,
  });

  const footerTools: ComposerFooterTools = {
    insertMentionItem: (item) => {
      // Position 0 is relative to the inserted text, which is the mention's text alone;
      // `insertAtSelection` then places it in the draft. An item that yields no mention inserts
      // nothing.
      const mention = mentionFromItem(item, 0);
      if (mention) insertAtSelection({ value: mention.text, mentions: [mention] }, undefined, true);
    },
  };

  // The owner's value: left alone when it is an echo of the editor's own change or already shown.
  // A draft the owner cleared is never an echo, even when it reads like an older change of ours
  // (an emptied editor before the text now typed): the owner does not echo every change.
  const clearRevisionRef = useRef(draftClearRevision);
  // A layout effect, so a value from the owner is drawn before the browser paints. On the first
  // run the editor element is still empty, which is how the initial draft gets shown.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    const incoming: ComposerValue = { value, mentions, ...(elementSelection ? { elementSelection } : {}) };
    const cleared = clearRevisionRef.current !== draftClearRevision;
    clearRevisionRef.current = draftClearRevision;
    const pending = cleared ? [] : pendingRef.current;
    const echoed = pending.findIndex((commitValue) => sameText(commitValue, incoming));
    currentRef.current = incoming;
    if (echoed >= 0) {
      // The match and everything before it are dropped. With A, B and C pending, an echo of B
      // leaves only C, and the DOM is not redrawn over the newer typing.
      pendingRef.current = pending.slice(echoed + 1);
      return;
    }
    // A value that matches no pending change is the owner's own, so older changes must not be
    // taken for echoes later.
    pendingRef.current = [];
    // When the DOM already reads the same, skipping the redraw leaves the nodes and the browser's
    // caret untouched.
    if (sameText(readComposerValue(editor, mentions), incoming)) return;
    renderComposerValue(editor, value, mentions, propsRef.current.skills, iconThemeRef.current);
  }, [value, mentions, elementSelection, draftClearRevision]);

  // New skill icons, another icon theme or its pictures arriving redraw the chips on show, not the
  // text around them.
  const shownLookRef = useRef({ skills: props.skills, iconTheme });
  useLayoutEffect(() => {
    const editor = editorRef.current;
    const shown = shownLookRef.current;
    // The first run finds the same skills and theme that were stored at mount and stops, since the
    // chips have just been drawn with them.
    if (!editor || (shown.skills === props.skills && shown.iconTheme === iconTheme)) return;
    shownLookRef.current = { skills: props.skills, iconTheme };
    syncMentionChipMarkup(editor, currentRef.current.mentions, props.skills ?? [], iconTheme);
  }, [props.skills, iconTheme]);

  useEffect(() => {
    // The browser fires this event on the document for selections anywhere in the page, so those
    // made outside the editor have to be filtered out.
    const onSelectionChange = () => {
      const editor = editorRef.current;
      if (editor && document.activeElement === editor) publishSelection(readSelectionOffsets(editor));
    };
    document.addEventListener("selectionchange", onSelectionChange);
    return () => document.removeEventListener("selectionchange", onSelectionChange);
  }, [publishSelection]);

  useEffect(() => {
    const editor = editorRef.current;
    // A request that arrives while the composer is disabled stays unhandled. `disabled` is a
    // dependency, so the effect runs again and serves it when the composer is enabled.
    if (!editor || !focusRequest || disabled || handledFocusRevisionRef.current === focusRequest.revision)
      return;
    handledFocusRevisionRef.current = focusRequest.revision;
    const length = currentRef.current.value.length;
    const wanted = focusRequest.selection ?? { start: length, end: length };
    // The offsets may come from a longer draft. With a length of 5, a wanted range of 3 to 9
    // becomes 3 to 5, and a negative start becomes 0.
    const clamped = {
      start: Math.min(Math.max(0, wanted.start), length),
      end: Math.min(Math.max(0, wanted.end), length),
    };
    const selection = snapRangeToMentions(clamped, currentRef.current.mentions);
    editor.focus({ preventScroll: true });
    setSelectionOffsets(editor, selection);
    publishSelection(selection);
    propsRef.current.onFocusRequestHandled?.(focusRequest.revision);
  }, [focusRequest, disabled, publishSelection]);

  // A composer that leaves while it has the focus (the first prompt moves the conversation into its
  // own view) hands it to the composer that comes next, so typing goes on instead of into the page.
  useLayoutEffect(() => {
    // The element is captured here because React may have cleared the ref by cleanup time. The
    // cleanup must belong to a layout effect: that runs before the element is removed, while it
    // can still be the active element.
    const editor = editorRef.current;
    return () => {
      if (editor && document.activeElement === editor) focusLeftWithComposer = true;
    };
  }, []);
  useEffect(() => {
    const editor = editorRef.current;
    // A disabled composer leaves the flag set, so it can take the focus when it is enabled, unless
    // another composer claims it first.
    if (!editor || disabled || !focusLeftWithComposer) return;
    focusLeftWithComposer = false;
    takeLostFocus(editor);
  }, [disabled]);

  const request = useComposerInsertRequest((state) => state.request);
  useEffect(() => {
    if (!enableVoiceInput || !request) return;
    // The draft was switched or cleared after the request was made. Consuming it without inserting
    // keeps its text out of the wrong draft.
    if (request.draftKey !== draftKey || request.draftClearRevision !== draftClearRevision) {
      consumeComposerInsertRequest(request.revision);
      return;
    }
    // The request stays in the store here. The effect runs again when `disabled` or `isComposing`
    // changes and inserts it then.
    if (disabled || composingRef.current) return;
    // Consumed before the insertion, so that a rerun caused by the resulting change does not
    // insert the same text twice.
    consumeComposerInsertRequest(request.revision);
    const selection = currentSelection();
    const text = currentRef.current.value;
    // Spaces are added only where two words would run together. With the text "say", the caret at
    // 3 and "hello" arriving, `before` is a space and the result is "say hello"; `after` stays
    // empty as nothing follows the caret.
    const before = isWordCharacter(text[selection.start - 1]) && isWordCharacter(request.text[0]) ? " " : "";
    const after =
      isWordCharacter(text[selection.end]) && isWordCharacter(request.text[request.text.length - 1])
        ? " "
        : "";
    // A leading space moves the inserted text, so its mentions move too: one at 0 to 4 becomes 1
    // to 5.
    const mentions = (request.mentions ?? []).map((mention) => ({
      ...mention,
      start: mention.start + before.length,
      end: mention.end + before.length,
    }));
    insertAtSelection({ value: before + request.text + after, mentions }, selection);
  }, [
    request,
    enableVoiceInput,
    draftKey,
    draftClearRevision,
    disabled,
    isComposing,
    currentSelection,
    insertAtSelection,
  ]);

  // Brings the model in line with what the browser changed in the DOM. The old mentions are passed
  // in to read the chips, and the selection is snapped to the mentions that remain after the
  // change.
  const readDom = () => {
    const editor = editorRef.current;
    if (!editor) return;
    const read = readComposerValue(editor, currentRef.current.mentions);
    const selection = readSelectionOffsets(editor);
    // Input that leaves the text and chips as they were is not reported, so it adds no pending
    // entry to wait for an echo.
    if (!sameText(read, currentRef.current)) commit(read);
    publishSelection(selection && snapRangeToMentions(selection, read.mentions));
  };

  // The order sets the priority: the owner first, then the input method, then the open menu, and
  // only then history, chip removal and Enter. The arrows thus reach history only when the menu
  // has not used them.
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    props.onKeyDown?.(event);
    if (event.defaultPrevented || disabled) return;
    // Key code 229 is what browsers report for a key the input method is processing. Without this
    // check the Enter that confirms a composition could submit the prompt.
    if (composingRef.current || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (mentionMenu.handleKey(event)) return;
    const plain = !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
    if ((event.key === "ArrowUp" || event.key === "ArrowDown") && plain && props.onHistoryNavigation) {
      const next = props.onHistoryNavigation(event.key === "ArrowUp" ? "older" : "newer", currentRef.current);
      if (!next) return;
      event.preventDefault();
      const end = { start: next.value.length, end: next.value.length };
      // History brings its own element selection, none included.
      currentRef.current = { value: currentRef.current.value, mentions: currentRef.current.mentions };
      applyOwnValue(next, end);
      return;
    }
    // Only chips need help here. Ordinary text is deleted by the browser and comes back through
    // `onInput`.
    if (event.key === "Backspace" || event.key === "Delete") {
      const editor = editorRef.current;
      const selection = editor && readSelectionOffsets(editor);
      const range = selection && chipRangeToDelete(selection, currentRef.current.mentions, event.key);
      if (!range) return;
      event.preventDefault();
      insertAtSelection({ value: "", mentions: [] }, range);
      return;
    }
    // Shift+Enter inserts the line break through the model as "\n", because the browser's own
    // break is blocked in `handleBeforeInput`.
    if (event.key === "Enter") {
      event.preventDefault();
      if (event.shiftKey) insertAtSelection({ value: "\n", mentions: [] });
      else props.onSubmitShortcut?.(event);
    }
  };

  const handleBeforeInput = (event: Event) => {
    const inputType = (event as InputEvent).inputType ?? "";
    // Formatting and the platform's own line breaks would put markup into the text.
    if (
      inputType.startsWith("format") ||
      inputType === "insertParagraph" ||
      inputType === "insertLineBreak"
    ) {
      event.preventDefault();
    }
  };
  // A native listener that is attached once. It keeps the handler of the first render, which works
  // because that handler reads no props or state; one that did would need `propsRef`.
  useEffect(() => {
    const editor = editorRef.current;
    editor?.addEventListener("beforeinput", handleBeforeInput);
    return () => editor?.removeEventListener("beforeinput", handleBeforeInput);
  }, []);

  // Returns the range that was written, widened to whole chips, or null when nothing is selected
  // and the browser's default is left alone.
  const copySelection = (event: ClipboardEvent<HTMLDivElement>): TextRange | null => {
    const editor = editorRef.current;
    const selection = editor && readSelectionOffsets(editor);
    if (!selection || selection.start === selection.end) return null;
    const range = snapRangeToMentions(selection, currentRef.current.mentions);
    const { value: text, mentions: chips } = currentRef.current;
    // Mentions get offsets relative to the copied part: for a range of 4 to 12, a chip at 6 to 10
    // becomes 2 to 6.
    const part: ComposerValue = {
      value: text.slice(range.start, range.end),
      mentions: chips
        .filter((mention) => mention.start >= range.start && mention.end <= range.end)
        .map((mention) => ({
          ...mention,
          start: mention.start - range.start,
          end: mention.end - range.start,
        })),
    };
    // The browser keeps data set in a copy or cut handler only if the default action is prevented.
    event.preventDefault();
    writeComposerClipboard(event.clipboardData, prepareForClipboard(part, props.workspacePath));
    return range;
  };

  const handleCopy = (event: ClipboardEvent<HTMLDivElement>) => {
    props.onCopy?.(event);
    if (!event.defaultPrevented) copySelection(event);
  };

  // A disabled composer can still be copied from but not cut. The removal uses the range that
  // `copySelection` returned, so exactly what was copied is deleted.
  const handleCut = (event: ClipboardEvent<HTMLDivElement>) => {
    props.onCut?.(event);
    if (event.defaultPrevented || disabled) return;
    const range = copySelection(event);
    if (range) insertAtSelection({ value: "", mentions: [] }, range);
  };

  // The workspace path is spread last, so it wins over one that might be present in the paste
  // options.
  const readOptions = (): PromptTextReadOptions => ({
    ...props.pasteOptions,
    workspacePath: props.workspacePath,
  });

  const handlePaste = (event: ClipboardEvent<HTMLDivElement>) => {
    props.onPaste?.(event);
    if (event.defaultPrevented) return;
    // Prevented before the disabled check, so foreign markup does not enter the editable element
    // through the browser's own paste.
    event.preventDefault();
    if (disabled || composingRef.current) return;
    const data = event.clipboardData;
    const files = Array.from(data.files);
    // Files win over text: when the clipboard holds both, the text is ignored.
    if (files.length > 0) {
      props.onFilesPastedOrDropped?.(files);
      return;
    }
    const plain = data.getData("text/plain").replace(/\r\n?/g, "\n");
    const record = data.getData(COMPOSER_CLIPBOARD_TYPE);
    const html = data.getData("text/html");
    const options = readOptions();
    // The richest form is tried first: the composer's own record, then mention markup in the HTML,
    // then mentions recognised in the plain text. A source that yields null passes on to the next,
    // and the last resort is the plain text without chips.
    const pasted = (record ? parseComposerClipboardData(record, plain) : null) ??
      (html ? readComposerMentionMarkup(html, options) : null) ??
      composerValueFromPromptText(plain, options) ?? { value: plain, mentions: [] };
    if (pasted.value === "" && pasted.mentions.length === 0 && !pasted.elementSelection) return;
    insertAtSelection(pasted);
    reportDesignSystems(pasted.mentions);
  };

  // Dropped text is inserted as it stands, without looking for mentions as a paste does.
  const handleDrop = (event: DragEvent<HTMLDivElement>) => {
    props.onDrop?.(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (disabled || composingRef.current) return;
    const files = Array.from(event.dataTransfer.files);
    if (files.length > 0) {
      props.onFilesPastedOrDropped?.(files);
      return;
    }
    const text = event.dataTransfer.getData("text/plain").replace(/\r\n?/g, "\n");
    if (!text) return;
    const editor = editorRef.current;
    // If no text position is found under the pointer, the range is left undefined and the text
    // goes to the current or last known selection.
    const point = editor && caretOffsetsFromPoint(editor, event.clientX, event.clientY);
    insertAtSelection(
      { value: text, mentions: [] },
      point ? snapRangeToMentions(point, currentRef.current.mentions) : undefined,
    );
  };

  return (
    <div className="agent-composer-input" data-disabled={disabled ? "true" : undefined}>
      <div className="agent-composer-field">
        {header}
        <div className="agent-composer-text-area">
          {isEmpty && !isComposing ? (
            <div className="agent-composer-placeholder" aria-hidden="true">
              {placeholder}
            </div>
          ) : null}
          <div
            ref={editorRef}
            className="agent-composer-editor"
            role="textbox"
            aria-multiline="true"
            aria-label={ariaLabel ?? placeholder}
            aria-disabled={disabled ? "true" : undefined}
            contentEditable={!disabled}
            suppressContentEditableWarning
            spellCheck={false}
            onInput={() => {
              // During composition the DOM holds unfinished text, so it is not read until the
              // composition ends.
              if (!composingRef.current) readDom();
            }}
            onKeyDown={handleKeyDown}
            onCompositionStart={(event) => {
              props.onCompositionStart?.(event);
              composingRef.current = true;
              setIsComposing(true);
            }}
            onCompositionEnd={(event) => {
              // The end of a composition reads the DOM once, which reports the whole composed text
              // as a single change.
              props.onCompositionEnd?.(event);
              composingRef.current = false;
              setIsComposing(false);
              readDom();
            }}
            onCopy={handleCopy}
            onCut={handleCut}
            onPaste={handlePaste}
            onDrop={handleDrop}
            onFocus={() => {
              setIsFocused(true);
              props.onFocus?.();
            }}
            onBlur={() => {
              // Losing the focus makes the menu unavailable and dismisses it, while the last
              // selection is kept for later insertions.
              setIsFocused(false);
              mentionMenu.dismiss();
              props.onBlur?.();
            }}
            {...mentionMenu.ariaProps}
          />
        </div>
      </div>
      {typeof footer === "function" ? footer(footerTools) : footer}
      {mentionMenu.menu}
    </div>
  );
}

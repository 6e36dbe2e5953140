// The page side of the HTML visual editor: takes the host's commands, keeps the selection and the
// edit history over the source mirror, and reports back with events.
import {
  HTML_EDITOR_BRIDGE_GLOBAL,
  HTML_EDITOR_MARKERS,
  HTML_EDITOR_RUNTIME_GLOBAL,
  HTML_EDITOR_SOURCE,
  type HtmlEditorCommand,
  type HtmlEditorEvent,
  type HtmlEditorGuard,
  type HtmlSelectedElement,
  guardedHtmlEditorCommands,
  isHtmlEditorMessageOf,
} from "../html-editor-protocol";
import { createColorContrastWatch, inspectColorContrast } from "../style-inspection/color-contrast";
import { createSelectionStyleWatch } from "../style-inspection/style-environment-watch";
import { readComputedStyleFields, readSizingStyle } from "../style-inspection/style-fields";
import { readStylesheetMetadata } from "../style-inspection/stylesheet-metadata";
import { elementAtPath, elementPath } from "./element-path";
import {
  cssPropertyName,
  hasActiveContent,
  HtmlSourceMirror,
  isJavaScriptUrl,
  type MirrorEdit,
  type MirrorSnapshot,
} from "./html-source-mirror";
import { createOverlays } from "./overlays";
import { placeSvgLikeOld } from "./svg-placement";
import type { HtmlRuntimeInputs } from "./runtime-inputs";

/**
 * Fallback for startTextEdit() when the mirror refuses a text edit but gives no reason of its own.
 */
const TEXT_EDIT_FAILED = "文本修改无法写入源码，请使用 AI 修改源码。";
const UNSAFE_MARKUP = "替换内容包含脚本或嵌入内容，已拒绝。";
const UNSAFE_ATTRIBUTE = "不能通过可视化编辑设置脚本属性。";
const NOT_EDITABLE = "此元素不能在可视化编辑中修改。";
// Elements whose content is phrasing only: Enter in their text edit would make the browser put a
// block inside them, so it ends the edit instead (Shift+Enter still breaks the line).
const PHRASING_ONLY = new Set([
  "a",
  "abbr",
  "b",
  "bdi",
  "bdo",
  "button",
  "cite",
  "code",
  "data",
  "dfn",
  "dt",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "i",
  "kbd",
  "label",
  "legend",
  "mark",
  "p",
  "q",
  "s",
  "samp",
  "small",
  "span",
  "strong",
  "sub",
  "summary",
  "sup",
  "time",
  "u",
  "var",
]);
// Bounded, so a long session does not keep every command id.
const SEEN_COMMAND_LIMIT = 256;

/** What one history step changed in the live page, so undo and redo can put it back. */
interface LiveChange {
  /**
   * The element returned is the one standing in the page afterwards: step() binds it to its source
   * id again and may select it. Null means nothing is left to bind, as after redoing a delete.
   */
  undo(): Element | null;
  redo(): Element | null;
}

/**
 * One step holds both halves of an edit: the mirror snapshots for the source text and the closures
 * for the live page. They have to be applied together, as step() does, or page and source drift
 * apart.
 */
interface HistoryEntry {
  sourceId: string;
  before: MirrorSnapshot;
  after: MirrorSnapshot;
  live: LiveChange;
}

/** One longhand a preview change set: its value and priority ("value!priority") before and after. */
interface PreviewLonghand {
  /**
   * Both texts come from readDeclaration(), so they compare as plain strings: an unset longhand is
   * "!", an important red is "red!important".
   */
  name: string;
  before: string;
  after: string;
}

interface StylePreview {
  /** The "style" attribute and the inline text before the preview, to leave no trace in the markup. */
  attribute: string | null;
  /**
   * Compared with the style's cssText after the preview is taken out. Only when the two match does
   * the old attribute text go back.
   */
  inline: string;
  /**
   * Keyed by the property as the host named it. Insertion order is the order of application, and
   * setting a key again keeps its place.
   */
  values: Map<string, string>;
  /** Each applied change with the longhands it covers, to tell a page script's writes from ours. */
  applied: { property: string; longhands: PreviewLonghand[] }[];
}

const readDeclaration = (style: CSSStyleDeclaration, name: string) =>
  `${style.getPropertyValue(name)}!${style.getPropertyPriority(name)}`;

/**
 * Splits at the last "!", because a value may contain one while a priority cannot. "red!important"
 * gives "red" and "important"; "!" gives an empty value, so the property is removed rather than
 * set.
 */
function writeDeclaration(style: CSSStyleDeclaration, name: string, text: string) {
  const bang = text.lastIndexOf("!");
  const value = text.slice(0, bang);
  if (value) style.setProperty(name, value, text.slice(bang + 1));
  else style.removeProperty(name);
}

/** The longhands a property covers, as an empty declaration block expands it. */
function longhandsOf(name: string): string[] {
  // A detached element has an empty style, so whatever it lists after the call comes from this one
  // property: "margin" yields margin-top, margin-right, margin-bottom and margin-left. A name the
  // browser rejects lists nothing and stands for itself.
  const probe = document.createElement("div").style;
  probe.setProperty(name, "initial");
  const names = Array.from(probe);
  return names.length > 0 ? names : [name];
}

/**
 * Takes the preview's changes back, newest first: a longhand still as the preview set it goes back
 * to what it was; one a page script wrote meanwhile stays the page's, and so does its property.
 */
function takeBackPreview(style: CSSStyleDeclaration, preview: StylePreview): Set<string> {
  // The reverse order matters when changes overlap. Say margin sets margin-top to 8px and a later
  // margin-top change sets it to 4px: newest first goes from 4px to 8px and then to the original.
  // Oldest first would find 4px where 8px was expected and take it for the page's own write.
  const pageOwned = new Set<string>();
  for (const change of [...preview.applied].reverse()) {
    for (const longhand of change.longhands) {
      if (readDeclaration(style, longhand.name) === longhand.after)
        writeDeclaration(style, longhand.name, longhand.before);
      else pageOwned.add(change.property);
    }
  }
  return pageOwned;
}

/**
 * State of the one running text edit, captured before the first key. "existed" holds the
 * descendants of that moment, so that elements created by typing can be told apart, and "before"
 * holds copies of the children to see whether anything changed.
 */
interface TextEditing {
  element: HTMLElement;
  existed: Set<Element>;
  rollback: (restoreAttributes: boolean) => void;
  before: Node[];
}

/**
 * Deep copies, so later typing in the element cannot alter the saved state.
 */
const cloneChildren = (element: Element) => Array.from(element.childNodes, (node) => node.cloneNode(true));

/**
 * setProperty() takes the priority as a separate argument and ignores a value with "!important" in
 * it. "red !important" becomes value "red" and priority "important", with the spaces between
 * dropped.
 */
function parseStyleValue(value: string): { value: string; priority: string } {
  const match = /^(.*?)\s*!important\s*$/i.exec(value);
  return match ? { value: match[1]!, priority: "important" } : { value, priority: "" };
}

/**
 * Commands arrive by window message or by a direct dispatchCommand() call, and both end in
 * handle(). An edit changes the live page first and then goes through record(), which writes it to
 * the mirror, or takes it back from the page if the mirror throws. The local variables below are
 * the state all these functions share.
 */
export function installHtmlEditorRuntime(window: Window & typeof globalThis, inputs: HtmlRuntimeInputs) {
  const { document } = window;
  const globals = window as unknown as Record<string, unknown>;
  // An earlier instance has to go before this one sets anything up: its dispose() removes the root
  // marker and puts previewed styles back, which would otherwise hit the new instance's work.
  (globals[HTML_EDITOR_RUNTIME_GLOBAL] as { dispose?: () => void } | undefined)?.dispose?.();

  // A style preview is not an edit: the mirror reads an element's style as authored, without it.
  const previews = new Map<Element, StylePreview>();
  // The preview is taken back on a detached copy, so reading the authored style does not make the
  // page flicker or end the preview. Without a preview the element's live style is returned as it
  // is.
  const authoredInlineStyle = (element: Element): CSSStyleDeclaration => {
    const preview = previews.get(element);
    if (!preview) return (element as HTMLElement).style;
    const copy = document.createElement("div");
    copy.style.cssText = (element as HTMLElement).style.cssText;
    takeBackPreview(copy.style, preview);
    return copy.style;
  };
  const mirror = new HtmlSourceMirror(document, inputs.html, authoredInlineStyle);
  const overlays = createOverlays(document);
  const contrastWatch = createColorContrastWatch();
  const styleWatch = createSelectionStyleWatch();
  document.documentElement.setAttribute(HTML_EDITOR_MARKERS.root, "");

  let selected: Element | null = null;
  let hovered: Element | null = null;
  let textEditing: TextEditing | null = null;
  const undoStack: HistoryEntry[] = [];
  // Replaced by a new array on each recorded edit, hence "let". Callers pass the current array to
  // step().
  let redoStack: HistoryEntry[] = [];
  // Rises with each edit and with each undo and redo, and never falls. Saved at 3, an edit makes
  // it 4 and undoing that edit makes it 5, so the draft still counts as dirty.
  let draftRevision = 0;
  // The revision the host says it saved, which need not be the newest. If 5 was serialized and an
  // edit made it 6 meanwhile, markSaved with 5 leaves the draft dirty.
  let savedRevision = 0;
  let wasDirty = false;
  let disposed = false;
  const seenCommands: string[] = [];

  // A host bridge gets the message when there is one. Otherwise it goes to the page's own window,
  // where onMessage() sees it too and drops it because its type is not "command".
  const post = (event: HtmlEditorEvent) => {
    const message = { source: HTML_EDITOR_SOURCE, sessionId: inputs.sessionId, ...event };
    const bridge = globals[HTML_EDITOR_BRIDGE_GLOBAL] as
      { postMessage?: (message: unknown) => void } | undefined;
    if (typeof bridge?.postMessage === "function") bridge.postMessage(message);
    else window.postMessage(message, "*");
  };

  // Viewport coordinates, so a rect is out of date after a scroll or a resize. Both redraw the
  // selection outline for that reason.
  const rectOf = (element: Element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  };

  // Keys are in script form, "background-color" as backgroundColor, while custom properties keep
  // their exact name because their case matters. An important value carries " !important" at its
  // end, the form parseStyleValue() reads back.
  const inlineStyleOf = (element: Element): Record<string, string> => {
    const style = (element as HTMLElement).style;
    const values: Record<string, string> = {};
    // Elements that are neither HTML nor SVG, for instance, may have no style object.
    if (!style) return values;
    for (const name of Array.from(style)) {
      const key = name.startsWith("--")
        ? name
        : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
      const important = style.getPropertyPriority(name) === "important";
      values[key] = `${style.getPropertyValue(name)}${important ? " !important" : ""}`;
    }
    return values;
  };

  // The short form serves hovering, which needs identity and box but not the costly style reading.
  // The full form describes the selection, with what may be edited and why not.
  const describe = (element: Element, full: boolean): HtmlSelectedElement => {
    const info = mirror.info(element);
    const record: HtmlSelectedElement = {
      path: elementPath(element),
      runtimeId: info.runtimeId,
      nodeOrigin: info.nodeOrigin,
      canEdit: info.canEdit,
      tagName: element.localName.toLowerCase(),
      attributes: [],
      rect: rectOf(element),
      computedStyle: {},
      inlineStyle: {},
    };
    if (info.sourceId !== undefined) record.sourceId = info.sourceId;
    if (info.editDisabledReason !== undefined) record.editDisabledReason = info.editDisabledReason;
    if (!full) return record;
    const sourcePath = mirror.sourcePath(element);
    if (sourcePath) record.sourcePath = sourcePath;
    // The host should see the page's own attributes. The editor's markers are left out, and so is
    // the contenteditable that startTextEdit() put on the element being typed in.
    record.attributes = Array.from(element.attributes)
      .filter((attribute) => !Object.values(HTML_EDITOR_MARKERS).includes(attribute.name as never))
      .filter((attribute) => !(textEditing?.element === element && attribute.name === "contenteditable"))
      .map(({ name, value }) => ({ name, value }));
    const computed = window.getComputedStyle(element);
    record.computedStyle = readComputedStyleFields(computed);
    record.inlineStyle = inlineStyleOf(element);
    record.sizingStyle = readSizingStyle(element);
    Object.assign(record, readStylesheetMetadata(element, computed));
    record.historyRevision = draftRevision;
    // These three may be edited where the mirror allows it, but not deleted, since the document
    // needs them.
    const structural = ["html", "head", "body"].includes(record.tagName);
    record.canEditText = info.canEdit && mirror.canEditText(element);
    record.canEditStyle = info.canEdit;
    record.canEditAttributes = info.canEdit;
    record.canResetStyle = info.canEdit && element.hasAttribute("style");
    record.canDelete = info.canEdit && !structural;
    if (!record.canDelete) record.deleteDisabledReason = info.editDisabledReason ?? NOT_EDITABLE;
    // With srcset or a picture element the image shown can differ from the src attribute, so the
    // loaded address is sent as well.
    if (element instanceof window.HTMLImageElement) record.currentSrc = element.currentSrc;
    return record;
  };

  // Outline and event go together, so the host's panel and the frame drawn in the page show the
  // same element. It also serves as the style watch's callback.
  const reportSelection = () => {
    overlays.showSelection(selected ? rectOf(selected) : null);
    post({ type: "selectionChanged", element: selected ? describe(selected, true) : null });
  };

  const reportHistory = () =>
    post({ type: "historyChanged", canUndo: undoStack.length > 0, canRedo: redoStack.length > 0 });

  const draftChanged = () => {
    draftRevision++;
    post({ type: "draftChanged", revision: draftRevision });
    reportDirty();
  };

  // Posts only when the state flips, so a run of edits after a save sends a single dirtyChanged.
  const reportDirty = () => {
    const isDirty = draftRevision !== savedRevision;
    if (isDirty !== wasDirty) {
      wasDirty = isDirty;
      post({ type: "dirtyChanged", isDirty });
    }
  };

  // A hit on the editor's own overlay counts as no element, so the overlay can never become the
  // selection.
  const hitTest = (x: number, y: number): Element | null => {
    const element = document.elementFromPoint(x, y);
    return element && !overlays.isOwn(element) ? element : null;
  };

  // Moving to another element commits a running text edit first, while the old element is still
  // selected. Selecting the element being edited lets the typing go on.
  const select = (element: Element | null) => {
    if (textEditing && textEditing.element !== element) finishTextEdit();
    selected = element;
    if (element) styleWatch.watch(element, reportSelection, (node) => overlays.isOwn(node));
    else styleWatch.stop();
    reportSelection();
  };

  /** True when a guarded command names the element the page has selected. */
  const guardHolds = (command: HtmlEditorGuard): boolean => {
    // Host commands are asynchronous, so the selection may have changed since one was sent. An
    // expectation the command leaves out is not checked, but an element no longer in the page
    // always fails.
    if (!selected || !selected.isConnected) return false;
    if (command.expectedPath !== undefined && command.expectedPath !== elementPath(selected)) return false;
    const info = mirror.info(selected);
    if (command.expectedRuntimeId !== undefined && command.expectedRuntimeId !== info.runtimeId) return false;
    return command.expectedSourceId === undefined || command.expectedSourceId === info.sourceId;
  };

  // Null ends the command. With nothing selected that happens silently; a selected element that
  // may not be edited also sends the reason to the host.
  const editable = (): Element | null => {
    if (!selected) return null;
    if (!mirror.info(selected).canEdit) {
      post({ type: "error", errorMessage: mirror.info(selected).editDisabledReason ?? NOT_EDITABLE });
      return null;
    }
    return selected;
  };

  // The caller has already changed the live page. If the mirror cannot write the edit, live.undo()
  // takes that change back and the stacks stay as they were. A successful edit drops the redo
  // steps, as they start from a state that no longer exists. The result tells the caller whether
  // to move the selection.
  const record = (edit: MirrorEdit, element: Element, live: LiveChange, replacement?: Element): boolean => {
    try {
      const { before, after, sourceId } = mirror.commit(edit, element, replacement);
      undoStack.push({ sourceId, before, after, live });
      redoStack = [];
      reportHistory();
      draftChanged();
      // The host's outline, toolbar and panel show the selection as the edit left it.
      if (selected?.isConnected) reportSelection();
      return true;
    } catch (error) {
      live.undo();
      post({ type: "error", errorMessage: error instanceof Error ? error.message : String(error) });
      return false;
    }
  };

  // All the styles make one history step, so a single undo reverts the whole group. The font face
  // goes only into the source edit here; its live rule comes from addLiveFontStyle().
  const setStyles = (
    element: Element,
    styles: { property: string; value: string }[],
    fontFace?: { family: string; to: string | null },
  ) => {
    const style = (element as HTMLElement).style;
    // Previous values are all read before the first one is written. An unset property reads as an
    // empty string, and setProperty() with an empty string removes it, so undo clears what was not
    // there.
    const changes = styles.map(({ property, value }) => {
      const name = cssPropertyName(property);
      const next = parseStyleValue(value.trim());
      return {
        name,
        next,
        previous: { value: style.getPropertyValue(name), priority: style.getPropertyPriority(name) },
      };
    });
    const previousAttribute = element.getAttribute("style");
    // Writing through the style object makes the browser rewrite the whole attribute: "color:red"
    // turns into "color: red;". Going back therefore also restores the exact attribute text, or
    // removes the attribute if there was none.
    const apply = (which: "next" | "previous") => {
      for (const change of changes)
        style.setProperty(change.name, change[which].value, change[which].priority);
      if (which === "previous" && element.getAttribute("style") !== previousAttribute) {
        if (previousAttribute === null) element.removeAttribute("style");
        else element.setAttribute("style", previousAttribute);
      }
      return element;
    };
    apply("next");
    const edit: MirrorEdit = {
      type: "styleGroup",
      styles: changes.map((change) => ({
        property: change.name,
        to: change.next.value,
        priority: change.next.priority,
      })),
    };
    if (fontFace) edit.fontFaceStyle = fontFace;
    record(edit, element, { undo: () => apply("previous"), redo: () => apply("next") });
  };

  // Event handler attributes and script URLs are refused before the page is touched. A null value
  // removes the attribute.
  const setAttribute = (element: Element, name: string, value: string | null) => {
    const lower = name.toLowerCase();
    if (
      lower.startsWith("on") ||
      (value !== null &&
        ["href", "src", "xlink:href", "action", "formaction"].includes(lower) &&
        isJavaScriptUrl(value))
    ) {
      post({ type: "error", errorMessage: UNSAFE_ATTRIBUTE });
      return;
    }
    // Null for an absent attribute, so undo removes it again instead of leaving it empty.
    const previous = element.getAttribute(name);
    const put = (to: string | null) => {
      if (to === null) element.removeAttribute(name);
      else element.setAttribute(name, to);
      return element;
    };
    put(value);
    record({ type: "attribute", name, to: value }, element, {
      undo: () => put(previous),
      redo: () => put(value),
    });
  };

  const removeElement = (element: Element) => {
    const parent = element.parentNode!;
    // Remembered for undo. If this sibling has since left the parent, the element goes back as the
    // last child, since insertBefore() throws on a reference node that is not a child.
    const next = element.nextSibling;
    element.remove();
    const live: LiveChange = {
      // The same node is put back, not a copy, so listeners the page attached to it still work.
      undo: () => (parent.insertBefore(element, next && next.parentNode === parent ? next : null), element),
      redo: () => (element.remove(), null),
    };
    // When the mirror refused, record() has already put the element back, and it stays selected.
    if (record({ type: "remove" }, element, live)) select(null);
  };

  const replaceElement = (element: Element, html: string) => {
    // Template content is inert and may hold any fragment, even a lone table row, which a div
    // would not parse as an element.
    const template = document.createElement("template");
    template.innerHTML = html;
    const probe = document.implementation.createHTMLDocument("");
    probe.body.append(probe.importNode(template.content, true));
    // The markup becomes part of the user's file: nothing in it may run.
    if (hasActiveContent(probe)) {
      post({ type: "error", errorMessage: UNSAFE_MARKUP });
      return;
    }
    // Only the first element is used; text around it and further top-level elements are dropped.
    const replacement = template.content.firstElementChild;
    if (!replacement) {
      post({ type: "error", errorMessage: "替换内容不包含元素。" });
      return;
    }
    // Runs while the old element is still in the page and before outerHTML is read below, so
    // whatever it changes on the replacement reaches the source too.
    placeSvgLikeOld(element, replacement);
    element.replaceWith(replacement);
    const live: LiveChange = {
      undo: () => (replacement.replaceWith(element), element),
      redo: () => (element.replaceWith(replacement), replacement),
    };
    if (record({ type: "replace", to: replacement.outerHTML }, element, live, replacement))
      select(replacement);
  };

  // The order counts: select() first, as it commits a text edit in another element, then the saved
  // state, and the editing marks last so that the saved state is taken without them. Elements that
  // are not HTML, such as SVG shapes, are ignored without an error.
  const startTextEdit = (element: Element | null) => {
    if (!element || !(element instanceof window.HTMLElement)) return;
    if (textEditing?.element === element) return;
    if (!mirror.info(element).canEdit || !mirror.canEditText(element)) {
      post({ type: "error", errorMessage: mirror.info(element).editDisabledReason ?? TEXT_EDIT_FAILED });
      return;
    }
    if (selected !== element) select(element);
    textEditing = {
      element,
      existed: new Set(element.querySelectorAll("*")),
      rollback: mirror.createTextEditRollback(element),
      before: cloneChildren(element),
    };
    element.setAttribute(HTML_EDITOR_MARKERS.textEditing, "");
    element.setAttribute("contenteditable", "true");
    element.focus();
    post({ type: "textEditingChanged", isEditing: true });
  };

  const endTextEditMarks = (element: HTMLElement) => {
    element.removeAttribute(HTML_EDITOR_MARKERS.textEditing);
    element.removeAttribute("contenteditable");
    post({ type: "textEditingChanged", isEditing: false });
  };

  // Called wherever typing has to be settled, so it must do nothing when no edit is running.
  function finishTextEdit() {
    const editing = textEditing;
    if (!editing) return;
    // Cleared first, so that a second call returns at once and describe() no longer treats the
    // element as being edited.
    textEditing = null;
    const { element } = editing;
    endTextEditMarks(element);
    // Typing that ends with equal content, say a letter added and deleted again, leaves no history
    // step and no new revision.
    const after = cloneChildren(element);
    if (
      after.length === editing.before.length &&
      after.every((node, index) => node.isEqualNode(editing.before[index]!))
    )
      return;
    // Elements the browser made while typing are unknown to the mirror, so they are registered
    // before record() commits the text.
    mirror.registerEditorTextElements(element, editing.existed);
    // Inserts fresh copies each time. Inserting the saved nodes themselves would let later edits
    // change what the next redo puts back.
    const putChildren = (nodes: Node[]) => {
      element.replaceChildren(...nodes.map((node) => node.cloneNode(true)));
      return element;
    };
    record({ type: "text" }, element, {
      undo: () => {
        editing.rollback(true);
        return element;
      },
      redo: () => putChildren(after),
    });
    // record() reports the selection only after a successful commit; this also covers a failed
    // one, where the old text has come back.
    reportSelection();
  }

  // Leaves no history step: the typing was never committed to the mirror, so only the live element
  // needs rolling back.
  const cancelTextEdit = () => {
    const editing = textEditing;
    if (!editing) return;
    textEditing = null;
    editing.rollback(true);
    endTextEditMarks(editing.element);
  };

  const step = (from: HistoryEntry[], to: HistoryEntry[], direction: "undo" | "redo") => {
    const entry = from.pop();
    if (!entry) return;
    finishTextEdit();
    // The source returns by snapshot and the page by closure. Binding comes after both, because it
    // ties the element the closure returned to its id in the restored mirror.
    mirror.restore(direction === "undo" ? entry.before : entry.after);
    const live = direction === "undo" ? entry.live.undo() : entry.live.redo();
    if (live) mirror.bindRestored(live, entry.sourceId);
    to.push(entry);
    reportHistory();
    draftChanged();
    if (selected && !selected.isConnected) selected = null;
    // Undo and redo show the user what changed: the selection moves to the affected element,
    // unless it already is that element or lies inside it.
    if (live && (!selected || selected === live || !live.contains(selected))) selected = live;
    reportSelection();
  };

  // Only one element has a preview at a time. Each new value first takes the whole preview out and
  // then applies it anew, so "before" stays the authored value: dragging a width through 10px and
  // 20px never records 10px as the original.
  const previewStyle = (element: Element, property: string, value: string) => {
    for (const other of [...previews.keys()]) if (other !== element) cancelPreview(other);
    let preview = previews.get(element);
    if (!preview) {
      preview = {
        attribute: element.getAttribute("style"),
        inline: (element as HTMLElement).style.cssText,
        values: new Map(),
        applied: [],
      };
      previews.set(element, preview);
    }
    restorePreview(element, preview);
    preview.values.set(property, value);
    applyPreview(element, preview);
  };
  const applyPreview = (element: Element, preview: StylePreview) => {
    const style = (element as HTMLElement).style;
    preview.applied = [];
    for (const [property, value] of preview.values) {
      const name = cssPropertyName(property);
      const next = parseStyleValue(value);
      // An important inline declaration stays important in the preview. Without the priority, an
      // important stylesheet rule could win and hide the previewed value.
      const keepImportant = style.getPropertyPriority(name) === "important" && !next.priority;
      const covered = longhandsOf(name);
      // Read before writing, while "after" is read back from the style, because the browser
      // normalizes values: "#f00" comes back as "rgb(255, 0, 0)". Comparing with the host's text
      // would make our own write look like the page's.
      const before = covered.map((longhand) => readDeclaration(style, longhand));
      style.setProperty(name, next.value, keepImportant ? "important" : next.priority);
      preview.applied.push({
        property,
        longhands: covered.map((longhand, index) => ({
          name: longhand,
          before: before[index]!,
          after: readDeclaration(style, longhand),
        })),
      });
    }
    // The previewed style may have resized or moved the selected element.
    overlays.showSelection(selected ? rectOf(selected) : null);
  };
  /** Takes the preview out of the element; what a page script wrote meanwhile stays the page's. */
  const restorePreview = (element: Element, preview: StylePreview) => {
    const style = (element as HTMLElement).style;
    // Properties the page has taken over are dropped, so applying the preview again does not
    // overwrite them. previewStyle() sets its own property after this, so the host's newest value
    // still counts.
    for (const property of takeBackPreview(style, preview)) preview.values.delete(property);
    preview.applied = [];
    // The browser may have rewritten the attribute's text: with nothing else changed, it goes back.
    if (element.getAttribute("style") !== preview.attribute && style.cssText === preview.inline) {
      if (preview.attribute === null) element.removeAttribute("style");
      else element.setAttribute("style", preview.attribute);
    }
  };
  // Without a property the whole preview ends. With one, everything is taken out and the remaining
  // values are applied again, since overlapping properties cannot be removed one at a time.
  function cancelPreview(element: Element, property?: string) {
    const preview = previews.get(element);
    if (!preview) return;
    restorePreview(element, preview);
    if (property === undefined) preview.values.clear();
    else preview.values.delete(property);
    if (preview.values.size > 0) applyPreview(element, preview);
    else previews.delete(element);
    overlays.showSelection(selected ? rectOf(selected) : null);
  }

  const guarded = new Set<HtmlEditorCommand["type"]>(guardedHtmlEditorCommands);

  // Three stages: the guard, the end of a preview that the command may not coexist with, then the
  // command itself. Commands not listed in the switch go on to handleEdit().
  const handle = (command: HtmlEditorCommand) => {
    if (guarded.has(command.type) && !guardHolds(command as HtmlEditorGuard)) {
      // A request still gets its answer, with empty markup, so the host is not left waiting for
      // this requestId.
      if (command.type === "getSelectedHtml")
        post({ type: "selectedHtmlResult", requestId: command.requestId, html: "" });
      return;
    }
    // A style preview never outlives another edit of the element.
    if (
      selected &&
      ![
        "previewStyle",
        "cancelStylePreview",
        "hoverAtPoint",
        "clearHover",
        "scrollBy",
        "serialize",
        "getSelectedHtml",
      ].includes(command.type)
    ) {
      // Must happen before the edit runs; otherwise setStyles() would save the previewed values as
      // the ones undo returns to.
      cancelPreview(selected);
    }
    switch (command.type) {
      case "hoverAtPoint":
        hovered = hitTest(command.x, command.y);
        overlays.showHover(hovered ? rectOf(hovered) : null);
        post({ type: "hoverChanged", element: hovered ? describe(hovered, false) : null });
        break;
      case "clearHover":
        hovered = null;
        overlays.showHover(null);
        post({ type: "hoverChanged", element: null });
        break;
      case "selectAtPoint":
        select(hitTest(command.x, command.y));
        break;
      case "startTextEditAtPoint":
        startTextEdit(hitTest(command.x, command.y));
        break;
      case "scrollBy":
        window.scrollBy(command.deltaX, command.deltaY);
        if (selected) overlays.showSelection(rectOf(selected));
        break;
      case "clearSelection":
        select(null);
        break;
      case "undo":
        step(undoStack, redoStack, "undo");
        break;
      case "redo":
        step(redoStack, undoStack, "redo");
        break;
      case "serialize":
        // Text still being typed is not in the mirror yet, so it is committed before the source is
        // written out.
        finishTextEdit();
        post({ type: "serializeResult", requestId: command.requestId, html: mirror.serialize() });
        break;
      case "getSelectedHtml":
        // The markup as it stands in the source is preferred; the browser's own serialization is
        // used when the mirror has none for the element.
        post({
          type: "selectedHtmlResult",
          requestId: command.requestId,
          html: mirror.sourceMarkup(selected!) ?? selected!.outerHTML,
        });
        break;
      case "markSaved":
        savedRevision = command.revision;
        reportDirty();
        break;
      case "dispose":
        dispose();
        break;
      case "previewStyle":
        previewStyle(selected!, command.property, command.value);
        break;
      case "cancelStylePreview":
        cancelPreview(selected!, command.property);
        break;
      default:
        handleEdit(command);
    }
  };

  const handleEdit = (command: HtmlEditorCommand) => {
    // These two act on the running text edit, not on the selection, so they come before the check
    // that an editable element is selected.
    if (command.type === "finishTextEdit") return finishTextEdit();
    if (command.type === "cancelTextEdit") return cancelTextEdit();
    const element = editable();
    if (!element) return;
    switch (command.type) {
      case "setStyle":
        setStyles(element, [{ property: command.property, value: command.value }]);
        break;
      case "setStyles":
        setStyles(element, command.styles);
        break;
      // Family and weight form one history step. When the inputs hold CSS for the family, it is
      // added to the live page and travels with the edit into the source; any other family is only
      // named in the declaration.
      case "setFontFamily": {
        const styles = [{ property: "font-family", value: command.value }];
        if (command.weight) styles.push({ property: "font-weight", value: command.weight });
        const css = command.family ? inputs.fontStyles[command.family] : undefined;
        if (css !== undefined && command.family) {
          addLiveFontStyle(command.family, css);
          setStyles(element, styles, { family: command.family, to: css });
        } else {
          setStyles(element, styles);
        }
        break;
      }
      case "setAttribute":
        setAttribute(element, command.name, command.value);
        break;
      case "replaceImageSource":
        setAttribute(element, "src", command.url);
        break;
      case "replaceSelectedHtml":
        replaceElement(element, command.html);
        break;
      case "setSvgColor":
        // Shapes painted with currentColor follow "color", and shapes that inherit their fill
        // follow "fill", so both are set.
        setStyles(element, [
          { property: "color", value: command.value },
          { property: "fill", value: command.value },
        ]);
        break;
      case "deleteSelected":
        removeElement(element);
        break;
      case "startTextEdit":
        startTextEdit(element);
        break;
    }
  };

  // At most one live style element per family. Names are compared in code rather than in the
  // selector, so quotes in a family name need no escaping.
  const addLiveFontStyle = (family: string, css: string) => {
    const existing = Array.from(
      document.head.querySelectorAll(`style[${HTML_EDITOR_MARKERS.fontFamily}]`),
    ).find((style) => style.getAttribute(HTML_EDITOR_MARKERS.fontFamily) === family);
    if (existing) return;
    const style = document.createElement("style");
    style.setAttribute(HTML_EDITOR_MARKERS.fontFamily, family);
    style.textContent = css;
    document.head.append(style);
  };

  // False means the command was not taken: the runtime is disposed or the value is no object. A
  // repeated id and a command that failed both return true, the failure being reported as an error
  // event.
  const dispatchCommand = (command: HtmlEditorCommand, commandId?: string): boolean => {
    if (disposed || typeof command !== "object" || command === null) return false;
    if (commandId !== undefined) {
      if (seenCommands.includes(commandId)) return true;
      // Noted before the command runs, so an id sent by both message and direct call runs once,
      // and a failed command is not run again under the same id.
      seenCommands.push(commandId);
      if (seenCommands.length > SEEN_COMMAND_LIMIT) seenCommands.shift();
    }
    try {
      handle(command);
    } catch (error) {
      post({ type: "error", errorMessage: error instanceof Error ? error.message : String(error) });
    }
    return true;
  };

  const onMessage = (event: MessageEvent) => {
    // Only the page's own top frame speaks for the host; a child frame could forge commands.
    if (event.source !== window) return;
    const message = event.data as { type?: string; command?: HtmlEditorCommand; commandId?: string };
    if (!isHtmlEditorMessageOf(message, inputs.sessionId) || message.type !== "command" || !message.command)
      return;
    dispatchCommand(message.command, message.commandId);
  };
  window.addEventListener("message", onMessage);

  // Keys pressed while the page has the focus (text editing) never reach the host's listeners.
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "s") {
      event.preventDefault();
      // Typed text enters the draft before the host is asked to save; preventDefault() keeps the
      // browser's own save dialog away.
      finishTextEdit();
      post({ type: "saveRequested" });
      return;
    }
    const editing = textEditing;
    // Once a text edit ended the page keeps the focus; the editor's own history answers Ctrl+Z
    // there as the host does elsewhere (inside a text edit the browser's own undo has it).
    if (!editing && (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "z") {
      event.preventDefault();
      if (event.shiftKey) step(redoStack, undoStack, "redo");
      else step(undoStack, redoStack, "undo");
      return;
    }
    // Escape gives the typing up, as in a project's page: the element keeps its text and stays selected.
    if (editing && event.key === "Escape" && !event.isComposing) {
      event.preventDefault();
      event.stopPropagation();
      cancelTextEdit();
      return;
    }
    if (
      editing &&
      event.key === "Enter" &&
      !event.shiftKey &&
      !event.isComposing &&
      event.keyCode !== 229 &&
      PHRASING_ONLY.has(editing.element.localName) &&
      editing.element.contains(event.target as Node | null)
    ) {
      event.preventDefault();
      finishTextEdit();
    }
  };
  // Listens in the capture phase, so it runs ahead of handlers on the page's elements. dispose()
  // has to pass the same flag, or the listener would stay.
  window.addEventListener("keydown", onKeyDown, true);

  // A resize can lay the page out anew, and the outline does not follow the element by itself.
  const onResize = () => {
    if (selected?.isConnected) overlays.showSelection(rectOf(selected));
  };
  window.addEventListener("resize", onResize);

  const elementFor = (path: string): Element | null => elementAtPath(document, path);

  // Running text edits and previews are taken back, not committed, while recorded edits stay in
  // the page. The flag is set first, so no further command is accepted and a second call does
  // nothing.
  function dispose() {
    if (disposed) return;
    disposed = true;
    cancelTextEdit();
    for (const element of [...previews.keys()]) cancelPreview(element);
    window.removeEventListener("message", onMessage);
    window.removeEventListener("resize", onResize);
    window.removeEventListener("keydown", onKeyDown, true);
    contrastWatch.stop();
    styleWatch.stop();
    overlays.remove();
    document.documentElement.removeAttribute(HTML_EDITOR_MARKERS.root);
    // Only this instance's own entry is removed; if another runtime has taken the name, it stays
    // reachable.
    if (globals[HTML_EDITOR_RUNTIME_GLOBAL] === runtime) delete globals[HTML_EDITOR_RUNTIME_GLOBAL];
  }

  const runtime = {
    sessionId: inputs.sessionId,
    dispatchCommand,
    dispose,
    inspectColorContrast: (path: string) => {
      const element = elementFor(path);
      return element ? inspectColorContrast(element) : null;
    },
    // The lookup is passed along with the element, so the watch can resolve the path again after
    // the page has changed.
    watchColorContrast: (path: string, watchId: string) =>
      contrastWatch.start(
        elementFor(path),
        watchId,
        () => elementFor(path),
        (notice) => post({ type: "colorContrastInvalidated", watchId: notice.watchId }),
      ),
    unwatchColorContrast: (watchId: string) => contrastWatch.stop(watchId),
  };
  // Published before "ready" goes out, so a host that reacts at once already finds the runtime.
  globals[HTML_EDITOR_RUNTIME_GLOBAL] = runtime;
  post({ type: "ready" });
  return runtime;
}

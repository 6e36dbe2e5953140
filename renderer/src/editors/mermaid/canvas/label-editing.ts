/*
 * Runs label renaming on the diagram canvas through two kinds of editor. editEntityLabel and
 * editLineAt look up the edited item in the parsed result, find its drawn element and build a
 * commit callback that dispatches one operation. HTML labels become editable where they stand and
 * are held in session; SVG text gets an absolutely positioned editor held in overlayEditor.
 * In-place edits normally also commit while typing, so a redraw can replace the label mid-edit:
 * the caller takes snapshotInPlaceSession before the swap and passes it to resumeInPlaceSession
 * afterwards. A session for another key has to be finished before editInPlace starts a new one.
 */
import type { DrawingCorrelation } from "../correlation";
import type { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { MermaidOperation } from "../operations/line-edits";
import {
  caretOffsetIn,
  findTextTarget,
  labelValue,
  pastePlainText,
  selectOwnTextOnSelectAll,
  setCaretOffset,
  writeLabelValue,
} from "./label-value";

/** What label editing needs of its canvas view. */
export interface LabelEditingHost {
  readonly editor: MermaidWysiwygEditor;
  /**
   * Overlay editors are appended here and positioned in the container's content pixels, so both
   * elements must share that origin.
   */
  readonly overlay: HTMLElement;
  readonly container: HTMLElement;
  svg(): SVGSVGElement | null;
  correlation(): DrawingCorrelation | null;
  /**
   * Callers mostly take the first entry; with an empty list and no other element found, no editor
   * opens.
   */
  elementsOf(entityId: string): Element[];
  isReadOnly(): boolean;
  /** An edit ended: draw what was held back and refresh the chrome. */
  editEnded(): void;
}

/**
 * State of one in-place edit. The object itself outlives a redraw: editInPlace swaps label,
 * startMarkup and restore on it, while the other fields carry on.
 */
export interface InPlaceSession {
  /**
   * An entity id, or "member:class:line" for a class member line.
   */
  key: string;
  /**
   * Kept so that resuming can find the label inside the newly drawn element.
   */
  selector: string;
  label: HTMLElement;
  /**
   * The text before the edit began; cancelling writes it back if a live commit has changed the
   * source since.
   */
  original: string;
  /** Where the caret stood at the last live commit; -1 while none was recorded. */
  caretOffset: number;
  /**
   * Markup of the current label element, taken again after each takeover, so it may already show a
   * live commit.
   */
  startMarkup: string;
  /**
   * Starts equal to original and moves with each live commit; a value equal to it is not written
   * again.
   */
  lastCommitted: string;
  commit: (value: string) => void;
  liveTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Removes the listeners and temporary styles from the current label; it leaves the text alone.
   */
  restore: () => void;
}

/**
 * Typing pause before a live commit; each input event restarts the wait.
 */
const LIVE_COMMIT_MS = 450;
/**
 * Focus that returns to the label within this time after a blur keeps the edit open.
 */
const BLUR_GRACE_MS = 60;

/** Decimal only: an optional sign, fraction and exponent; empty reads as 0. */
function readPieValue(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  // The pattern turns away forms that Number would accept, such as "0x10" or "Infinity". The
  // finite check catches overflow: "1e999" fits the pattern but becomes Infinity, so the result is
  // null, while "-.5e2" gives -50.
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) && Number.isFinite(Number(trimmed))
    ? Number(trimmed)
    : null;
}

/** Renaming on the drawing: HTML labels in place, every other text in an overlay editor. */
export class LabelEditing {
  private session: InPlaceSession | null = null;
  /**
   * The open overlay editor with the drawn text it covers and that text's former inline
   * visibility, which closeInlineEditor puts back.
   */
  private overlayEditor: {
    element: HTMLElement;
    hidden: SVGElement | HTMLElement;
    visibility: string;
  } | null = null;

  constructor(private readonly host: LabelEditingHost) {}

  get isEditing(): boolean {
    return this.session !== null || this.overlayEditor !== null;
  }

  get inPlaceActive(): boolean {
    return this.session !== null;
  }

  activeInPlaceSession(): InPlaceSession | null {
    return this.session;
  }

  /** The edited label's value and caret before a drawing replaces it; its live commit waits. */
  snapshotInPlaceSession(): { value: string; caret: number } | null {
    const session = this.session;
    // Must run while the old label is still in the document; once detached it yields null, and the
    // pending timer is left as it is.
    if (!session?.label.isConnected) return null;
    if (session.liveTimer) clearTimeout(session.liveTimer);
    session.liveTimer = null;
    return { value: labelValue(session.label), caret: caretOffsetIn(session.label) };
  }

  /** Moves the active edit onto the new drawing's label, with what was typed and the caret. */
  resumeInPlaceSession(snapshot: { value: string; caret: number } | null): void {
    const session = this.session;
    if (!session) return;
    const graph = this.host.correlation();
    // An edge's first element need not be its label, so edges in a graph drawing are looked up
    // among the edge labels instead.
    const element =
      session.key.startsWith("edge:") && graph?.kind === "graph"
        ? graph.correlation.edgeLabels.get(session.key)
        : this.host.elementsOf(session.key)[0];
    // The edit cannot go on if the entity is gone, has no element, or is no longer drawn as an
    // HTML label. Because the key matches the session, editInPlace takes the existing record over
    // and ignores the text and commit passed here.
    if (
      !this.host.editor.entityExists(session.key) ||
      !element ||
      !this.editInPlace(session.key, element, session.selector, session.lastCommitted, session.commit)
    ) {
      this.drop();
      // drop does not notify the host, so it is done here.
      this.host.editEnded();
      return;
    }
    if (!snapshot) return;
    // Read only now, because editInPlace has just replaced the label on this same object.
    const { label } = session;
    // Text typed after the last commit is missing from the new drawing. With lastCommitted "Sta"
    // and a snapshot of "Start", "Start" is written back and the synthetic input event arms the
    // live timer again. An empty snapshot is not written back.
    if (snapshot.value && snapshot.value !== session.lastCommitted && snapshot.value !== labelValue(label)) {
      writeLabelValue(label, snapshot.value);
      label.dispatchEvent(new Event("input", { bubbles: true }));
    }
    // Comes after the rewrite, which replaces the text nodes and would lose a caret set earlier.
    if (snapshot.caret !== -1) setCaretOffset(label, snapshot.caret);
  }

  private dispatch(op: MermaidOperation): void {
    this.host.editor.dispatch(op, "canvas");
  }

  /**
   * Chooses text, element and operation by the id's prefix and the matching part of the parsed
   * result. An id that fits no branch, or whose item is not found, opens nothing. Read-only is
   * tested here and in editLineAt, not in the two methods that open the editors.
   */
  editEntityLabel(entityId: string, hit?: Element): void {
    const { editor } = this.host;
    if (this.host.isReadOnly()) return;
    this.closeInlineEditor();
    // An edit of the same entity is left running, so that editInPlace can refocus it or move it to
    // a redrawn label.
    if (this.session && this.session.key !== entityId) this.finish(true);
    // The hit counts only if it carries this entity's own id; otherwise the correlation or the
    // first element decides.
    const hitElement = hit?.getAttribute("data-mw-entity") === entityId ? hit : undefined;
    // Read after finish, whose commit may have dispatched an operation.
    const result = editor.result;
    const correlation = this.host.correlation();
    const graph = correlation?.kind === "graph" ? correlation.correlation : null;
    const first = this.host.elementsOf(entityId)[0];
    // Cuts at the first colon only, so "node:a:b" gives the key "a:b".
    const key = entityId.slice(entityId.indexOf(":") + 1);
    // Tries in place first when a selector is given and falls back to the overlay. A null selector
    // goes straight to the overlay.
    const open = (
      text: string,
      element: Element | undefined,
      commit: (value: string) => void,
      inPlace: string | null,
    ) => {
      if (inPlace && element && this.editInPlace(entityId, element, inPlace, text, commit)) return;
      if (element) this.openOverlayEditor(element, text, commit);
    };
    // Prefers the drawn label, then the connection's path, so a connection without a label still
    // gives the overlay a position.
    const connectionElement = () => graph?.edgeLabels.get(entityId) ?? graph?.edges.get(entityId) ?? first;
    if (entityId.startsWith("node:") && result.flowchart) {
      const node = result.flowchart.nodeById.get(key);
      if (node)
        open(
          node.label,
          graph?.nodes.get(entityId),
          (label) => this.dispatch({ type: "renameNode", id: key, label }),
          ".nodeLabel",
        );
    } else if (entityId.startsWith("edge:") && result.flowchart) {
      const edge = result.flowchart.edges.find((candidate) => candidate.entityId === entityId);
      if (edge) {
        const commit = (label: string) => this.dispatch({ type: "setEdgeLabel", edgeId: entityId, label });
        // An unlabelled edge has no label text to edit in place, hence the null selector; the
        // overlay then starts empty.
        open(edge.label ?? "", connectionElement(), commit, edge.label ? ".edgeLabel" : null);
      }
    } else if (entityId.startsWith("subgraph:") && result.flowchart) {
      const subgraph = result.flowchart.subgraphs.find((candidate) => candidate.entityId === entityId);
      const frame = graph?.nodes.get(entityId);
      // Looks from the most exact element to the least: the frame's label, the hit, the whole
      // frame, then an SVG element whose id is the key. The key is escaped because it goes into a
      // selector string.
      const element =
        frame?.querySelector(".cluster-label") ??
        hitElement ??
        frame ??
        this.host.svg()?.querySelector(`[id="${CSS.escape(key)}"]`) ??
        undefined;
      if (subgraph)
        open(
          subgraph.title ?? subgraph.id,
          element,
          (title) => this.dispatch({ type: "renameSubgraph", id: subgraph.id, title }),
          null,
        );
    } else if (entityId.startsWith("state:") && result.state) {
      const state = result.state.stateById.get(key);
      if (state)
        open(
          state.label,
          graph?.nodes.get(entityId),
          (label) => this.dispatch({ type: "st.setStateLabel", id: key, label }),
          ".nodeLabel",
        );
    } else if (entityId.startsWith("trans:") && result.state) {
      const transition = result.state.transitions.find((candidate) => candidate.entityId === entityId);
      if (transition) {
        const commit = (label: string) =>
          this.dispatch({ type: "st.setTransitionLabel", transId: entityId, label });
        open(transition.label ?? "", connectionElement(), commit, transition.label ? ".edgeLabel" : null);
      }
    } else if (entityId.startsWith("class:") && result.classGraph?.classById.has(key)) {
      // For a class the shown text is its key, so editing it renames the class itself; ER entities
      // below work alike.
      open(
        key,
        hitElement ?? graph?.nodes.get(entityId),
        (name) => this.dispatch({ type: "cl.renameClass", id: key, name }),
        null,
      );
    } else if (entityId.startsWith("rel:") && result.classGraph) {
      const relation = result.classGraph.relations.find((candidate) => candidate.entityId === entityId);
      if (relation)
        open(
          relation.label ?? "",
          connectionElement(),
          (label) => this.dispatch({ type: "cl.setRelationLabel", relId: entityId, label }),
          null,
        );
    } else if (entityId.startsWith("entity:") && result.er?.entityById.has(key)) {
      open(
        key,
        hitElement ?? graph?.nodes.get(entityId),
        (name) => this.dispatch({ type: "er.renameEntity", id: key, name }),
        null,
      );
    } else if (entityId.startsWith("erel:") && result.er) {
      const relation = result.er.relations.find((candidate) => candidate.entityId === entityId);
      if (relation)
        open(
          relation.label,
          connectionElement(),
          (label) => this.dispatch({ type: "er.setRelationLabel", relId: entityId, label }),
          null,
        );
    } else if (entityId.startsWith("slice:") && result.pie) {
      const slice = result.pie.slices.find((candidate) => candidate.entityId === entityId);
      const commit = (text: string) => {
        // Text that is not a number dispatches nothing and the slice keeps its value; emptied text
        // sets it to 0.
        const value = readPieValue(text);
        if (value !== null) this.dispatch({ type: "pie.setValue", sliceId: entityId, value });
      };
      if (slice) open(String(slice.value), hitElement ?? first, commit, null);
    } else if (entityId.startsWith("task:") && result.gantt) {
      const task = result.gantt.tasks.find((candidate) => candidate.entityId === entityId);
      if (task)
        open(
          task.name,
          hitElement ?? first,
          (name) => this.dispatch({ type: "gantt.setTaskName", taskId: entityId, name }),
          null,
        );
    } else if (entityId.startsWith("item:") && result.lineItems) {
      const item = result.lineItems.items.find((candidate) => candidate.entityId === entityId);
      if (item)
        open(
          item.text,
          hitElement ?? first,
          (text) => this.dispatch({ type: "li.setLine", itemId: entityId, text }),
          null,
        );
    } else if (entityId.startsWith("participant:") && result.sequence) {
      const participant = result.sequence.participantById.get(key);
      // A participant may be drawn more than once, so the element highest on screen is used when
      // there was no hit. The list is copied because sort would reorder the host's array.
      const topmost = [...this.host.elementsOf(entityId)].sort(
        (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
      )[0];
      if (participant)
        open(
          participant.label,
          hitElement ?? topmost,
          (name) => this.dispatch({ type: "seq.renameParticipant", id: key, name }),
          null,
        );
    } else if (entityId.startsWith("event:") && result.sequence) {
      const event = result.sequence.events.find((candidate) => candidate.entityId === entityId);
      // The correlated text element beats the hit, which may be another part of the same event.
      const text =
        correlation?.kind === "sequence" ? correlation.correlation.eventTexts.get(entityId) : undefined;
      if (event)
        open(
          event.stmt.text,
          text ?? hitElement ?? first,
          (value) => this.dispatch({ type: "seq.setEventText", eventId: entityId, text: value }),
          null,
        );
    }
  }

  /** Double click on a class member or an ER attribute line; true when it was one. */
  editLineAt(target: Element): boolean {
    if (this.host.isReadOnly()) return false;
    const { result } = this.host.editor;
    // The marker attributes may sit on an ancestor of the clicked element, hence closest.
    const member = target.closest("[data-mw-member-line]");
    if (member && result.classGraph) {
      const classId = member.getAttribute("data-mw-member-class") ?? "";
      const line = Number(member.getAttribute("data-mw-member-line"));
      // Lines are matched by lineIndex, not by position in the list; a line absent from the parsed
      // result returns false and opens nothing.
      const found = result.classGraph.classById
        .get(classId)
        ?.members.find((candidate) => candidate.lineIndex === line);
      if (!found) return false;
      // Including the line keeps two members of one class apart as separate edits.
      const key = `member:${classId}:${line}`;
      if (this.session && this.session.key !== key) this.finish(true);
      const commit = (text: string) =>
        this.dispatch({ type: "cl.setMemberText", id: classId, memberLine: line, text });
      // The final false turns live commits off, so a member's text is written only when the edit
      // finishes.
      if (!this.editInPlace(key, member, ".nodeLabel", found.text, commit, false))
        this.openOverlayEditor(member, found.text, commit);
      return true;
    }
    const attribute = target.closest("[data-mw-attr-line]");
    if (attribute && result.er) {
      const entityId = attribute.getAttribute("data-mw-attr-entity") ?? "";
      const line = Number(attribute.getAttribute("data-mw-attr-line"));
      const found = result.er.entityById
        .get(entityId)
        ?.attributes.find((candidate) => candidate.lineIndex === line);
      if (!found) return false;
      this.openOverlayEditor(attribute, found.text, (text) =>
        this.dispatch({ type: "er.setAttributeText", id: entityId, attrLine: line, text }),
      );
      return true;
    }
    return false;
  }

  /** Edits an HTML label where it is drawn; false when the renderer drew it as SVG text. */
  editInPlace(
    key: string,
    element: Element,
    selector: string,
    text: string,
    commit: (value: string) => void,
    live = true,
  ): boolean {
    // The element may itself be the label or contain it. An inner paragraph is preferred, so the
    // wrapper around it stays intact while the text is edited.
    const match = element.matches(selector) ? element : element.querySelector(selector);
    const label = match ? (match.querySelector("p") ?? match) : null;
    // SVG text is not an HTMLElement; returning false tells the caller to use the overlay.
    if (!(label instanceof HTMLElement)) return false;
    // The same entity edited again: a re-drawn label takes the record over, caret and all.
    const going = this.session?.key === key ? this.session : null;
    // This label is already being edited, so focusing it is enough and the caret is not reset.
    if (going && going.label === label && label.isConnected) {
      label.focus();
      return true;
    }
    // Must precede reading the styles below and replacing restore on the record; otherwise the
    // temporary styles would be saved as the originals and the old listeners could no longer be
    // removed.
    going?.restore();
    const foreign = label.closest("foreignObject") as SVGElement | null;
    const saved = { whiteSpace: label.style.whiteSpace, overflow: foreign?.style.overflow ?? "" };
    const onInput = () => {
      if (!live || this.session !== session) return;
      if (session.liveTimer) clearTimeout(session.liveTimer);
      session.liveTimer = setTimeout(() => {
        const value = labelValue(label);
        // An empty value is not committed, so clearing a label to retype it leaves the source
        // alone.
        if (this.session === session && value && value !== session.lastCommitted) {
          // Caret and value are recorded before the commit, so a resume triggered from within it
          // already sees them.
          session.caretOffset = caretOffsetIn(label);
          session.lastCommitted = value;
          session.commit(value);
        }
      }, LIVE_COMMIT_MS);
    };
    const onKey = (event: KeyboardEvent) => {
      // Keeps typed keys from reaching key handlers further up, such as shortcuts.
      event.stopPropagation();
      if (selectOwnTextOnSelectAll(event)) return;
      if (event.key === "Enter") {
        event.preventDefault();
        this.finish(true);
      } else if (event.key === "Escape") {
        this.finish(false);
      }
    };
    const onBlur = () => {
      setTimeout(() => {
        // A redraw that removes the label can also blur it. The isConnected test leaves that
        // session open for resumeInPlaceSession.
        if (this.session === session && label.isConnected && document.activeElement !== label)
          this.finish(true);
      }, BLUR_GRACE_MS);
    };
    label.addEventListener("input", onInput);
    label.addEventListener("keydown", onKey);
    label.addEventListener("blur", onBlur);
    label.addEventListener("paste", pastePlainText);
    const restore = () => {
      label.removeEventListener("input", onInput);
      label.removeEventListener("keydown", onKey);
      label.removeEventListener("blur", onBlur);
      label.removeEventListener("paste", pastePlainText);
      label.removeAttribute("contenteditable");
      label.style.whiteSpace = saved.whiteSpace;
      if (foreign) foreign.style.overflow = saved.overflow;
    };
    // On a takeover the same object is changed rather than replaced, so references held by
    // resumeInPlaceSession and by timers stay valid.
    const session: InPlaceSession = going
      ? Object.assign(going, { label, startMarkup: label.innerHTML, restore })
      : {
          key,
          selector,
          label,
          original: text,
          caretOffset: -1,
          startMarkup: label.innerHTML,
          lastCommitted: text,
          commit,
          liveTimer: null,
          restore,
        };
    this.session = session;
    label.contentEditable = "true";
    // One unwrapped line, with overflow visible on the surrounding foreignObject, keeps text
    // longer than the drawn box in view while typing.
    label.style.whiteSpace = "nowrap";
    if (foreign) foreign.style.overflow = "visible";
    label.focus();
    // A takeover after a live commit returns to the recorded caret; otherwise the whole label is
    // selected, so typing replaces it.
    if (going && session.caretOffset >= 0) {
      setCaretOffset(label, session.caretOffset);
      return true;
    }
    const range = document.createRange();
    range.selectNodeContents(label);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
    return true;
  }

  /** Ends the in-place edit: commit writes a changed, non-empty value; cancel undoes live commits. */
  finish(commit: boolean): void {
    const session = this.session;
    if (!session) return;
    // Cleared first, so that a call back into this class during the commit finds no active edit.
    this.session = null;
    if (session.liveTimer) clearTimeout(session.liveTimer);
    session.restore();
    const value = labelValue(session.label);
    if (commit) {
      // An empty label is not written; the drawing shows the last committed text again.
      if (!value) session.label.textContent = session.lastCommitted;
      else if (value !== session.lastCommitted) session.commit(value);
    } else {
      session.label.innerHTML = session.startMarkup;
      // Undoes live commits in the source: from original "A" with "AB" committed live, Escape
      // commits "A". Without a live commit nothing is dispatched.
      if (session.lastCommitted !== session.original) session.commit(session.original);
    }
    this.host.editEnded();
  }

  /** Drops an edit without writing anything (teardown). */
  drop(): void {
    if (this.session?.liveTimer) clearTimeout(this.session.liveTimer);
    this.session?.restore();
    this.session = null;
    this.closeInlineEditor();
  }

  openOverlayEditor(element: Element, text: string, commit: (value: string) => void): void {
    // Makes a previously hidden text visible again before the new target is searched and measured.
    this.closeInlineEditor();
    const target = findTextTarget(element, text) as SVGElement | HTMLElement;
    const styleSource = (target.querySelector("tspan") ?? target) as SVGElement | HTMLElement;
    const box = target.getBoundingClientRect();
    const origin = this.host.container.getBoundingClientRect();
    // Turns viewport coordinates into content pixels at the text's centre. For box.left 300,
    // origin 100, scroll 50 and width 40 this gives 270; translateX(-50%) then centres the editor
    // there.
    const left = box.left - origin.left + this.host.container.scrollLeft + box.width / 2;
    const top = box.top - origin.top + this.host.container.scrollTop;
    const computed = getComputedStyle(styleSource);
    const editor = document.createElement("div");
    editor.className = "mw-inplace-editor";
    editor.contentEditable = "true";
    editor.spellcheck = false;
    editor.textContent = text;
    // The minimum sizes keep the editor usable over a tiny or empty element. SVG text takes its
    // colour from fill, HTML text from color.
    Object.assign(editor.style, {
      position: "absolute",
      left: `${left}px`,
      top: `${top}px`,
      transform: "translateX(-50%)",
      textAlign: "center",
      minWidth: `${Math.max(24, box.width)}px`,
      lineHeight: `${Math.max(12, box.height)}px`,
      fontStyle: computed.fontStyle,
      fontWeight: computed.fontWeight,
      fontFamily: computed.fontFamily,
      fontSize: computed.fontSize,
      color:
        styleSource instanceof SVGElement && computed.fill && computed.fill !== "none"
          ? computed.fill
          : computed.color,
    });
    // The former visibility is saved before the next line hides the text.
    this.overlayEditor = { element: editor, hidden: target, visibility: target.style.visibility };
    target.style.visibility = "hidden";
    this.host.overlay.append(editor);
    let done = false;
    // Runs at most once: removing the focused editor may fire blur, which would otherwise close
    // and commit a second time, even after Escape. Unlike finish, it does write an emptied value,
    // so a label can be cleared here.
    const close = (write: boolean) => {
      if (done) return;
      done = true;
      const value = (editor.textContent ?? "").trim();
      this.closeInlineEditor();
      if (write && value !== text.trim()) commit(value);
      this.host.editEnded();
    };
    editor.addEventListener("paste", pastePlainText);
    editor.addEventListener("keydown", (event) => {
      event.stopPropagation();
      if (selectOwnTextOnSelectAll(event)) return;
      if (event.key === "Enter") {
        event.preventDefault();
        close(true);
      } else if (event.key === "Escape") {
        close(false);
      }
    });
    editor.addEventListener("blur", () => close(true));
    editor.focus();
    const range = document.createRange();
    range.selectNodeContents(editor);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
  }

  closeInlineEditor(): void {
    const open = this.overlayEditor;
    if (!open) return;
    // Cleared before the element is removed, so a blur fired by the removal finds nothing left to
    // close.
    this.overlayEditor = null;
    open.hidden.style.visibility = open.visibility;
    open.element.remove();
  }
}

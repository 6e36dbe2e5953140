/*
 * Holds the text of one diagram and derives the rest from it: a text change is parsed at once, and
 * lookups, selection and operations read that parse. Edits arrive through setCode, applyEdits or
 * dispatch, which compiles an operation to edits for applyEdits. They end in a history entry and a
 * change event, except that fast typing extends the newest entry. undo and redo replay an entry's
 * edits and move it from one stack to the other. Ids only have meaning against the current parse,
 * so the selection is filtered by it after a change.
 */
import { applyEdits, diffText } from "../model/text-edits";
import type { MermaidSpan, MermaidTextEdit } from "../model/text-edits";
import {
  CONNECTION_PREFIXES,
  compileOperation,
  deleteOperationFor,
  entityPrefix,
} from "../operations/compile-operation";
import type { CompileResult, MermaidOperation } from "../operations/line-edits";
import { entityAt, entityExists, entityRanges } from "../parsing/entity-queries";
import { parse } from "../parsing/parse";
import type { MermaidParseResult } from "../parsing/parse";

/** "code", "canvas", "api", "history", "external", or any caller's own tag. */
export type MermaidChangeOrigin = string;

export interface MermaidDiagnostic {
  message: string;
  span: MermaidSpan | null;
  severity: "error" | "warning" | "info";
  source: string;
}

/**
 * `edits` refers to the text before the change and `inverse` to the text after it, so each list
 * fits only at its own point in the history.
 */
export interface MermaidHistoryEntry {
  edits: MermaidTextEdit[];
  inverse: MermaidTextEdit[];
  origin: MermaidChangeOrigin;
  selectionBefore: string[];
  selectionAfter: string[];
  time: number;
}

export interface MermaidChangeEvent {
  code: string;
  edits: MermaidTextEdit[];
  origin: MermaidChangeOrigin;
  result: MermaidParseResult;
}

export interface MermaidSelectionEvent {
  entityIds: string[];
  spans: MermaidSpan[];
  origin: MermaidChangeOrigin;
}

interface EventMap {
  change: MermaidChangeEvent;
  selectionChange: MermaidSelectionEvent;
  diagnostics: MermaidDiagnostic[];
}

export interface MermaidEditorOptions {
  code?: string;
  coalesceMs?: number;
  /** The clock typing is merged against; tests pass their own. */
  now?: () => number;
}

export const DEFAULT_MERMAID_CODE = "flowchart TD\n  A[Start] --> B[End]";
const DEFAULT_COALESCE_MS = 750;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** One diagram: its text (the only state of record), the parse of it, a selection and a history. */
export class MermaidWysiwygEditor {
  private codeValue: string;
  private resultValue: MermaidParseResult;
  private selectionValue: string[] = [];
  private diagnosticsValue: MermaidDiagnostic[] = [];
  private readonly undoStack: MermaidHistoryEntry[] = [];
  private readonly redoStack: MermaidHistoryEntry[] = [];
  /**
   * A Set holds a function once, so registering the same listener twice gives one call per event,
   * and either returned function removes it.
   */
  private readonly listeners: { [K in keyof EventMap]: Set<(payload: EventMap[K]) => void> } = {
    change: new Set(),
    selectionChange: new Set(),
    diagnostics: new Set(),
  };
  private readonly coalesceMs: number;
  private readonly now: () => number;

  constructor(options: MermaidEditorOptions = {}) {
    this.codeValue = options.code ?? DEFAULT_MERMAID_CODE;
    this.resultValue = parse(this.codeValue);
    this.coalesceMs = options.coalesceMs ?? DEFAULT_COALESCE_MS;
    this.now = options.now ?? Date.now;
  }

  get code(): string {
    return this.codeValue;
  }
  get result(): MermaidParseResult {
    return this.resultValue;
  }
  get selection(): readonly string[] {
    return this.selectionValue;
  }
  get diagnostics(): readonly MermaidDiagnostic[] {
    return this.diagnosticsValue;
  }
  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }
  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  on<K extends keyof EventMap>(event: K, listener: (payload: EventMap[K]) => void): () => void {
    const set = this.listeners[event] as Set<(payload: EventMap[K]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<K extends keyof EventMap>(event: K, payload: EventMap[K]): void {
    // The copy fixes who is called in this round, even if a listener subscribes or unsubscribes
    // while it runs.
    for (const listener of [...(this.listeners[event] as Set<(payload: EventMap[K]) => void>)])
      listener(payload);
  }

  /**
   * The parse has to be replaced before the filter runs, because entityExists looks ids up in it.
   * Ids lost here cause no selectionChange; callers follow with a change event, at which listeners
   * can read the selection again.
   */
  private setText(code: string): void {
    this.codeValue = code;
    this.resultValue = parse(code);
    this.selectionValue = this.selectionValue.filter((id) => this.entityExists(id));
  }

  /**
   * The entry must be built before this runs, since `selectionBefore` is a snapshot of a selection
   * that setText may shorten. The later copy into `selectionAfter` takes the shortened one.
   */
  private record(code: string, entry: MermaidHistoryEntry): void {
    this.setText(code);
    this.undoStack.push(entry);
    this.redoStack.length = 0;
    entry.selectionAfter = [...this.selectionValue];
    this.emit("change", { code, edits: entry.edits, origin: entry.origin, result: this.resultValue });
  }

  private entry(
    edits: MermaidTextEdit[],
    inverse: MermaidTextEdit[],
    origin: MermaidChangeOrigin,
  ): MermaidHistoryEntry {
    return {
      edits,
      inverse,
      origin,
      selectionBefore: [...this.selectionValue],
      selectionAfter: [...this.selectionValue],
      time: this.now(),
    };
  }

  setCode(next: string, origin: MermaidChangeOrigin = "code"): void {
    const edit = diffText(this.codeValue, next);
    if (!edit) return;
    const applied = applyEdits(this.codeValue, [edit]);
    const time = this.now();
    const newest = this.undoStack.at(-1);
    // With undone steps on the redo stack, typing is recorded instead, which clears them; a merge
    // would leave them applying to a text that is no longer there.
    if (
      origin === "code" &&
      newest?.origin === "code" &&
      time - newest.time < this.coalesceMs &&
      this.redoStack.length === 0
    ) {
      // A burst of typing stays one undo step: the window runs from the previous keystroke.
      const base = applyEdits(this.codeValue, newest.inverse).text;
      // Typing B and then C after "A" gives a base of "A" and a new text of "ABC", so forward
      // inserts "BC" at 1 and backward deletes 1 to 3. Null means the burst returned to its base.
      const forward = diffText(base, applied.text);
      const backward = diffText(applied.text, base);
      newest.edits = forward ? [forward] : [];
      newest.inverse = backward ? [backward] : [];
      newest.time = time;
      this.setText(applied.text);
      // Listeners already hold the previous keystroke's text, so they get this keystroke's edit
      // and not the merged one.
      this.emit("change", { code: applied.text, edits: [edit], origin, result: this.resultValue });
      return;
    }
    this.record(applied.text, this.entry([edit], applied.inverse, origin));
  }

  /**
   * An empty list, or one that leaves the text as it was, returns before recording, which also
   * keeps the redo stack.
   */
  applyEdits(edits: readonly MermaidTextEdit[], origin: MermaidChangeOrigin = "api"): void {
    if (edits.length === 0) return;
    const applied = applyEdits(this.codeValue, edits);
    if (applied.text === this.codeValue) return;
    this.record(applied.text, this.entry([...edits], applied.inverse, origin));
  }

  private step(from: MermaidHistoryEntry[], to: MermaidHistoryEntry[], direction: "undo" | "redo"): boolean {
    const entry = from.pop();
    if (!entry) return false;
    const edits = direction === "undo" ? entry.inverse : entry.edits;
    const code = applyEdits(this.codeValue, edits).text;
    to.push(entry);
    // setText is not used because it would prune the current selection; here the saved one
    // replaces it, filtered by the new parse.
    this.codeValue = code;
    this.resultValue = parse(code);
    const saved = direction === "undo" ? entry.selectionBefore : entry.selectionAfter;
    this.selectionValue = saved.filter((id) => this.entityExists(id));
    this.emit("change", { code, edits, origin: "history", result: this.resultValue });
    this.emit("selectionChange", {
      entityIds: [...this.selectionValue],
      spans: this.selectionSpans(),
      origin: "history",
    });
    return true;
  }

  undo(): boolean {
    return this.step(this.undoStack, this.redoStack, "undo");
  }

  redo(): boolean {
    return this.step(this.redoStack, this.undoStack, "redo");
  }

  /**
   * Null means the operation did not compile. Created ids are selected last, since they pass
   * setSelection's filter only once the edits have been parsed.
   */
  dispatch(op: MermaidOperation, origin: MermaidChangeOrigin = "canvas"): CompileResult | null {
    const compiled = compileOperation(this.resultValue, op);
    if (compiled && compiled.edits.length > 0) {
      this.applyEdits(compiled.edits, origin);
      if (compiled.created?.length) this.setSelection(compiled.created, origin);
    }
    return compiled;
  }

  /**
   * Each dispatch that edits the text reparses it, so an id is checked just before its turn and
   * skipped if an earlier deletion removed it. Connections go first, before the elements they may
   * depend on.
   */
  deleteEntities(ids: readonly string[], origin: MermaidChangeOrigin = "canvas"): void {
    const isConnection = (id: string) =>
      (CONNECTION_PREFIXES as readonly string[]).includes(entityPrefix(id));
    const ordered = [...ids.filter(isConnection), ...ids.filter((id) => !isConnection(id))];
    for (const id of ordered) {
      const op = deleteOperationFor(id);
      if (op && this.entityExists(id)) this.dispatch(op, origin);
    }
  }

  entityExists(id: string): boolean {
    return entityExists(this.resultValue, id);
  }

  setSelection(ids: readonly string[], origin: MermaidChangeOrigin = "api"): void {
    // Unknown ids are dropped without notice. The comparison that follows respects order, so the
    // same ids in another order count as a new selection.
    const next = ids.filter((id) => this.entityExists(id));
    if (sameList(next, this.selectionValue)) return;
    this.selectionValue = next;
    this.emit("selectionChange", { entityIds: [...next], spans: this.selectionSpans(), origin });
  }

  clearSelection(origin: MermaidChangeOrigin = "api"): void {
    this.setSelection([], origin);
  }

  selectionSpans(): MermaidSpan[] {
    // An entity contributes a list of ranges, and the result keeps selection order, so it may not
    // be sorted by offset.
    return this.selectionValue.flatMap((id) => this.entityRanges(id));
  }

  entityRanges(id: string): MermaidSpan[] {
    return entityRanges(this.resultValue, id);
  }

  entityAt(offset: number): string | null {
    return entityAt(this.resultValue, offset);
  }

  setDiagnostics(list: readonly MermaidDiagnostic[]): void {
    this.diagnosticsValue = [...list];
    this.emit("diagnostics", this.diagnosticsValue);
  }
}

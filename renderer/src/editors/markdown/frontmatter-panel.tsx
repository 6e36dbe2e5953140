// The front matter as a list of typed properties. The panel writes no text: every action becomes a
// value change at a path, reported through its callbacks; the host turns it into file text.
import {
  Braces,
  Calendar,
  CheckSquare,
  ChevronDown,
  ChevronRight,
  GripVertical,
  Hash,
  List,
  Plus,
  Trash2,
  Type,
  X,
} from "lucide-react";
import { createContext, useContext, useEffect, useId, useRef, useState } from "react";
import type { ComponentType, DragEvent, KeyboardEvent, ReactNode, RefObject } from "react";
import { AppMenu } from "../../shell/kit";
import { moveAnnouncements } from "../../shell/move-announcements";
import { listFrontmatterKeys } from "./frontmatter";
import type {
  FrontmatterMap,
  FrontmatterPath,
  FrontmatterValue,
  MarkdownFrontmatterDocument,
} from "./frontmatter";
import { FrontmatterListWidget, FrontmatterScalarField } from "./frontmatter-fields";
import { FrontmatterInlineLinks } from "./frontmatter-links";
import type { ChangeResult } from "./frontmatter-fields";
import {
  convertFrontmatterValue,
  draftHasValue,
  inferFrontmatterType,
  initialValueOf,
  isComplexValue,
  isFrontmatterMap,
  isScalarValue,
  removeValueAtPath,
  setValueAtPath,
  summarizeFrontmatterValue,
} from "./frontmatter-values";
import type { FrontmatterType } from "./frontmatter-values";
import "./frontmatter-panel.css";

/**
 * The array order is the menu order in TypeSwitch, and the first entry doubles as the fallback of
 * typeInfo, so text has to stay first. A type without an entry here would show the text icon and
 * label and could not be picked from the menu.
 */
const TYPES: { type: FrontmatterType; label: string; icon: ReactNode }[] = [
  { type: "text", label: "文本", icon: <Type size={14} aria-hidden /> },
  { type: "number", label: "数字", icon: <Hash size={14} aria-hidden /> },
  { type: "boolean", label: "复选框", icon: <CheckSquare size={14} aria-hidden /> },
  { type: "date", label: "日期", icon: <Calendar size={14} aria-hidden /> },
  { type: "list", label: "列表", icon: <List size={14} aria-hidden /> },
  { type: "object", label: "对象", icon: <Braces size={14} aria-hidden /> },
];
const typeInfo = (type: FrontmatterType) => TYPES.find((entry) => entry.type === type) ?? TYPES[0];

/**
 * Contract for a replaceable name field. FrontmatterNameInput leaves path and existingKeys alone;
 * they are passed so that a component given as nameInput can tell where the name will live and
 * which names are taken there. Such a component has to hand its input element to inputRef, because
 * AddPropertyRow moves focus through that callback.
 */
export interface NameInputProps {
  path: FrontmatterPath;
  existingKeys: readonly string[];
  label: string;
  autoFocus?: boolean;
  error?: boolean;
  errorId?: string;
  value: string;
  onChange(text: string): void;
  inputRef?: (element: HTMLInputElement | null) => void;
}

export function FrontmatterNameInput({
  label,
  autoFocus,
  error,
  errorId,
  value,
  onChange,
  inputRef,
}: NameInputProps) {
  return (
    <input
      ref={inputRef}
      className="design-system-property-name-input"
      placeholder="属性名"
      aria-label={label}
      aria-invalid={error || undefined}
      aria-describedby={error ? errorId : undefined}
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * Handed to nested widgets at any depth, which report with the full path from the front matter
 * root, not with a path relative to their own block. The panel therefore does the splitting into
 * top-level key and rest in one place.
 */
interface PanelContext {
  document: MarkdownFrontmatterDocument;
  nameInput: ComponentType<NameInputProps>;
  readOnly: boolean;
  /** A change at a path; the answer is a failure message or nothing. */
  change(path: FrontmatterPath, value: FrontmatterValue): ChangeResult;
  remove(path: FrontmatterPath): void;
  /**
   * Being absent is the signal for rename and reorder: without rename a name is plain text instead
   * of an input, and without reorder the grips are not rendered. The panel leaves both out when it
   * is read-only.
   */
  rename?(path: FrontmatterPath, name: string): ChangeResult;
  reorder?(path: FrontmatterPath, from: string | number, to: string | number): void;
}

const Panel = createContext<PanelContext | null>(null);
/**
 * The context default is null, so a part rendered outside the provider throws here at once, and
 * callers can use the result without a null check.
 */
const usePanel = () => {
  const context = useContext(Panel);
  if (!context) throw new Error("属性面板的部件只能在属性面板内使用。");
  return context;
};

/**
 * Walks one step at a time: a number enters a list and a string enters a mapping, and a mismatch
 * gives undefined. With { a: [1, { b: 2 }] } the path ["a", 1, "b"] yields 2, while ["a", "1"]
 * yields undefined because the string does not index a list. An empty path returns the root.
 */
function valueAtPath(root: FrontmatterValue, path: FrontmatterPath): FrontmatterValue | undefined {
  let current: FrontmatterValue | undefined = root;
  for (const step of path) {
    if (Array.isArray(current) && typeof step === "number") current = current[step];
    else if (isFrontmatterMap(current) && typeof step === "string") current = current[step];
    else return undefined;
  }
  return current;
}

export interface MarkdownFrontmatterPanelProps {
  document: MarkdownFrontmatterDocument;
  nameInput?: ComponentType<NameInputProps>;
  /**
   * Absent or empty shows the whole front matter. A path to a nested mapping scopes the panel to
   * it: the disclosure button is then labelled with the last step of the path, and the add row
   * gets neither addPropertyRequest nor onAddingChange.
   */
  path?: FrontmatterPath;
  defaultOpen?: boolean;
  /**
   * Keeps the body in the tree with the hidden attribute while collapsed, so a half-filled add
   * form survives. Without it, collapsing unmounts the body and its drafts are gone.
   */
  keepMounted?: boolean;
  collapsedSummary?: ReactNode;
  /**
   * Works as a counter: a change to a new positive number asks for the add form, and 0 asks for
   * nothing. Repeating the same number does not ask again while the row stays mounted.
   */
  addPropertyRequest?: number;
  onAddingChange?(adding: boolean): void;
  readOnly?: boolean;
  /**
   * Gets a top-level key and the complete new value of that key, even if the edit happened deep
   * inside it. A non-empty text in return is a refusal that the editing widget shows.
   */
  onUpdate(key: string, value: FrontmatterValue): ChangeResult;
  onRemove(key: string): void;
  onReorder?(path: FrontmatterPath, from: string | number, to: string | number): void;
  /** A returned text refuses the name and is shown under the property. */
  onRename?(path: FrontmatterPath, name: string): ChangeResult;
}

export function MarkdownFrontmatterPanel(props: MarkdownFrontmatterPanelProps) {
  const { document, path = [], readOnly = false, addPropertyRequest = 0 } = props;
  const [open, setOpen] = useState(props.defaultOpen ?? true);
  const bodyId = useId();
  // The add row lives in the collapsible body, so a request has to open the panel as well. If the
  // body was not mounted, the row mounts with the positive request and opens its form from its own
  // effect.
  useEffect(() => {
    if (addPropertyRequest > 0) setOpen(true);
  }, [addPropertyRequest]);
  const shown = valueAtPath(document.frontMatter, path);
  // A path that leads to nothing, or to a scalar or a list, is shown as a mapping without entries,
  // so the rows and the add form still render.
  const mapping: FrontmatterMap = isFrontmatterMap(shown) ? shown : {};
  // The order comes from the document, but a listed name that the mapping does not own is dropped,
  // so PropertyList can read a value for the names it receives. The add row gets Object.keys of
  // the mapping instead, so a name missing from the listing still counts as taken.
  const keys = listFrontmatterKeys(document, path).filter((key) => Object.hasOwn(mapping, key));
  const scoped = path.length > 0;
  const context: PanelContext = {
    document,
    nameInput: props.nameInput ?? FrontmatterNameInput,
    readOnly,
    // Turns a deep change into an update of its top-level key. With { a: [1, { b: 2 }] }, the path
    // ["a", 1, "b"] and the value 3, the first step is "a", the rest is [1, "b"], and the host
    // receives onUpdate("a", [1, { b: 3 }]). A path of one step passes the value on as it is.
    change: (at, value) => {
      const [first, ...rest] = at;
      const key = String(first);
      if (rest.length === 0) return props.onUpdate(key, value);
      return props.onUpdate(key, setValueAtPath(document.frontMatter[key] ?? null, rest, value));
    },
    // Only a one-step path is a removal for the host. Deleting something nested is reported as
    // onUpdate with the top-level value rebuilt without that entry, so onRemove never has to deal
    // with depth.
    remove: (at) => {
      const [first, ...rest] = at;
      const key = String(first);
      if (rest.length === 0) props.onRemove(key);
      else props.onUpdate(key, removeValueAtPath(document.frontMatter[key] ?? null, rest));
    },
    rename: readOnly ? undefined : props.onRename,
    reorder: readOnly ? undefined : props.onReorder,
  };
  // The name starts with what the button shows, then says whose properties they are.
  const label = `属性${keys.length > 0 ? ` ${keys.length}` : ""}，${String(path.at(-1))}`;
  return (
    <Panel.Provider value={context}>
      <section className={`design-system-frontmatter-panel${scoped ? " is-scoped" : ""}`}>
        <div className="design-system-property-heading">
          <button
            type="button"
            className="design-system-property-disclosure"
            aria-expanded={open}
            aria-controls={bodyId}
            aria-label={scoped ? label : undefined}
            onClick={() => setOpen(!open)}
          >
            {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
            <span>属性</span>
            {keys.length > 0 ? <span className="design-system-property-count">{keys.length}</span> : null}
          </button>
          {!open && props.collapsedSummary ? (
            <span className="design-system-property-summary">{props.collapsedSummary}</span>
          ) : null}
        </div>
        {open || props.keepMounted ? (
          <div
            id={bodyId}
            hidden={!open}
            className="design-system-property-collapse design-system-property-list"
          >
            <PropertyList path={path} keys={keys} mapping={mapping} />
            {readOnly ? null : (
              <AddPropertyRow
                path={path}
                existingKeys={Object.keys(mapping)}
                parentName={scoped ? String(path.at(-1)) : undefined}
                request={scoped ? 0 : addPropertyRequest}
                onAddingChange={scoped ? undefined : props.onAddingChange}
                panelOpen={open}
              />
            )}
          </div>
        ) : null}
      </section>
    </Panel.Provider>
  );
}

const SORT_HINT = "按空格开始排序，用上下方向键移动，再按空格确认，Escape 取消。";
/**
 * Straight-line distance between press and drag start. A move from (10, 10) to (12, 13) is about
 * 3.6 pixels and is refused; to (13, 14) it is 5 and starts the drag.
 */
const DRAG_THRESHOLD_PX = 4;

/**
 * Moving rows by keyboard (Space picks up, arrows move, Space drops, Escape cancels) and by pointer
 * (a drag starts only after the pointer has moved a few pixels, so a click on the grip starts none).
 */
function useSortable<Id extends string | number>(
  ids: readonly Id[],
  /** Answers the moved entry's id after the move when that is not its id before (list indices). */
  onMove: (from: Id, to: Id) => Id | void,
  /** How a screen reader hears an entry in the move announcements. */
  nameOf: (id: Id) => string,
) {
  // The keyboard move in progress: id is the entry picked up, at is its provisional index. Nothing
  // is reported while it is set; it only changes the order shown, so cancelling needs no undo.
  const [lifted, setLifted] = useState<{ id: Id; at: number } | null>(null);
  // Said in the list's polite live region, so a keyboard move is heard as it happens.
  const [announcement, setAnnouncement] = useState("");
  const [dragging, setDragging] = useState<Id | null>(null);
  const [over, setOver] = useState<Id | null>(null);
  // Where the pointer went down, kept in a ref because onDragStart needs to read it but no
  // rendering depends on it.
  const press = useRef<{ id: Id; x: number; y: number } | null>(null);
  const handles = useRef(new Map<Id, HTMLElement>());
  // The entry whose grip should get focus after the next render. Ids may be list indices, and 0 is
  // a valid one, so emptiness is tested against null and not by truthiness; the same goes for
  // dragging and over.
  const pendingFocus = useRef<Id | null>(null);
  // Runs after each render, without a dependency list, because the moved row is in its new place
  // only once React has committed. Refs are attached before effects run, so the map already holds
  // the current grips. Clearing the ref keeps later renders from pulling focus back.
  useEffect(() => {
    if (pendingFocus.current === null) return;
    handles.current.get(pendingFocus.current)?.focus();
    pendingFocus.current = null;
  });
  // While an entry is lifted the rows are drawn in a preview order, but ids keeps the host's
  // order. Target lookups below use ids for that reason.
  const order = lifted ? moved(ids, lifted.id, lifted.at) : ids;
  const handleProps = (id: Id) => ({
    ref: (element: HTMLElement | null) => {
      if (element) handles.current.set(id, element);
      else handles.current.delete(id);
    },
    "aria-pressed": lifted?.id === id ? true : undefined,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === " " || event.key === "Enter") {
        event.preventDefault();
        // The first Space or Enter picks the row up at its present index and the second one drops
        // it. Preventing the default action keeps the key from also clicking the button or
        // scrolling.
        if (!lifted) {
          setLifted({ id, at: ids.indexOf(id) });
          setAnnouncement(moveAnnouncements.lifted(nameOf(id)));
        } else {
          // The target is the entry that now occupies the destination index, not a neighbour to
          // insert before. With [a, b, c] and a moved to index 2, the call is onMove(a, c) and the
          // expected result is [b, c, a].
          const target = ids[lifted.at];
          setLifted(null);
          setAnnouncement(moveAnnouncements.dropped(nameOf(lifted.id), lifted.at + 1));
          // Dropping a row where it started reports nothing. After a real move, focus follows the
          // id that onMove answers; property rows answer none, as a key keeps its name, whereas a
          // list item is known by its new index.
          if (target !== undefined && target !== lifted.id) {
            pendingFocus.current = onMove(lifted.id, target) ?? lifted.id;
          }
        }
      } else if (lifted && (event.key === "ArrowUp" || event.key === "ArrowDown")) {
        event.preventDefault();
        // Clamped to the list, so an arrow key at either end leaves the row in place: with three
        // rows, ArrowDown at index 2 computes 3 and is held at 2. The announcement counts from 1.
        const at = Math.max(0, Math.min(ids.length - 1, lifted.at + (event.key === "ArrowUp" ? -1 : 1)));
        setLifted({ ...lifted, at });
        setAnnouncement(moveAnnouncements.moved(nameOf(lifted.id), at + 1));
        // Reordering the rows can move the focused grip in the DOM and cost it the focus, and a
        // lost focus would end the move through onBlur. Asking for focus again keeps the next
        // arrow key on the same grip.
        pendingFocus.current = lifted.id;
      } else if (lifted && event.key === "Escape") {
        event.preventDefault();
        // Cancelling the move uses up the key, so handlers further out do not react to the same
        // Escape.
        event.stopPropagation();
        setLifted(null);
        setAnnouncement(moveAnnouncements.cancelled(nameOf(lifted.id)));
        pendingFocus.current = lifted.id;
      }
    },
    // Leaving the grip abandons an unfinished keyboard move without calling onMove, so no row
    // stays lifted while the user works elsewhere.
    onBlur: () => setLifted(null),
    onPointerDown: (event: { clientX: number; clientY: number }) => {
      press.current = { id, x: event.clientX, y: event.clientY };
    },
    draggable: true,
    // Sits on the grip and not on the row, so text in the row's fields can still be selected with
    // the pointer. A drag start that reports a clientX of 0 skips the distance test and is let
    // through.
    onDragStart: (event: DragEvent) => {
      const start = press.current;
      const far = start && Math.hypot(event.clientX - start.x, event.clientY - start.y) >= DRAG_THRESHOLD_PX;
      // The browser starts a drag after its own small move; a press with no travel is a click.
      if (start && !far && event.clientX !== 0) {
        event.preventDefault();
        return;
      }
      event.dataTransfer.effectAllowed = "move";
      // The text is set as the drag's data, but onDrop does not read it; the dragged entry is
      // taken from the dragging state, which keeps its original type, such as a number for a list
      // index.
      event.dataTransfer.setData("text/plain", String(id));
      setDragging(id);
    },
    onDragEnd: () => {
      setDragging(null);
      setOver(null);
    },
  });
  const rowProps = (id: Id) => ({
    "data-dragging": dragging === id || lifted?.id === id ? "" : undefined,
    "data-drop-target": over === id && dragging !== id ? "" : undefined,
    onDragOver: (event: DragEvent) => {
      // The state belongs to one list, so a drag that began in another list, or outside the panel,
      // is ignored here. A nested row likewise leaves the event to bubble to the outer list that
      // owns the drag. Preventing the default is what marks the row as a place to drop.
      if (dragging === null) return;
      event.preventDefault();
      setOver(id);
    },
    onDrop: (event: DragEvent) => {
      if (dragging === null) return;
      event.preventDefault();
      const from = dragging;
      setDragging(null);
      setOver(null);
      // Uses the same meaning as the keyboard path: the dragged entry takes the position of the
      // row it is dropped on. Letting go over its own row changes nothing.
      if (from !== id) {
        setAnnouncement(`${nameOf(from)} 已放到第 ${ids.indexOf(id) + 1} 位`);
        onMove(from, id);
      }
    },
  });
  const liveRegion = (
    <span className="ok-tiptap-sr-only" aria-live="polite" aria-atomic="true">
      {announcement}
    </span>
  );
  return { order, handleProps, rowProps, liveRegion };
}

/**
 * Takes the entry out before inserting, so at is its index in the finished list. For [a, b, c],
 * moving a to 1 leaves [b, c] and then gives [b, a, c]. The input array is not changed.
 */
function moved<Id>(ids: readonly Id[], id: Id, at: number): Id[] {
  const rest = ids.filter((item) => item !== id);
  rest.splice(at, 0, id);
  return rest;
}

/**
 * Draws the rows of one mapping, whether at the panel's root or inside an ObjectWidget. Each list
 * has its own sorting state, so a property can be reordered among its siblings but not dragged
 * into another mapping.
 */
function PropertyList({
  path,
  keys,
  mapping,
}: {
  path: FrontmatterPath;
  keys: string[];
  mapping: FrontmatterMap;
}) {
  const { reorder } = usePanel();
  const hintId = useId();
  const sortable = useSortable(
    keys,
    (from, to) => reorder?.(path, from, to),
    (key) => key,
  );
  return (
    // The live region stands beside the list: a list holds only its items.
    <>
      {sortable.liveRegion}
      <div className="design-system-property-rows" role="list">
        <span id={hintId} hidden>
          {SORT_HINT}
        </span>
        {sortable.order.map((key) => (
          <PropertyRow
            key={key}
            name={key}
            path={[...path, key]}
            value={mapping[key]}
            hintId={hintId}
            handleProps={reorder ? sortable.handleProps(key) : undefined}
            rowProps={sortable.rowProps(key)}
          />
        ))}
      </div>
    </>
  );
}

/**
 * Fixes the generic hook to string ids, so PropertyRow can name the types of its grip and row
 * props without repeating them.
 */
type Sortable = ReturnType<typeof useSortable<string>>;

/**
 * Combines the name, type and value of one property and gathers their failures in a single
 * message. The parts write through the context; what comes back passes through report, which also
 * hands it on to the value editor.
 */
function PropertyRow({
  name,
  path,
  value,
  hintId,
  handleProps,
  rowProps,
}: {
  name: string;
  path: FrontmatterPath;
  value: FrontmatterValue;
  hintId: string;
  handleProps?: ReturnType<Sortable["handleProps"]>;
  rowProps: ReturnType<Sortable["rowProps"]>;
}) {
  const { readOnly, change, remove } = usePanel();
  const [message, setMessage] = useState<string | null>(null);
  const [chosen, setChosen] = useState<FrontmatterType | null>(null);
  const inferred = inferFrontmatterType(value);
  // Date-shaped text would be inferred as a date again right after the user chose text, so that
  // one choice is remembered and overrides the inference. In the other cases the type follows the
  // value itself, and a stale choice has no effect.
  const type = chosen === "text" && inferred === "date" ? "text" : inferred;
  const errorId = useId();
  const report = (result: ChangeResult) => {
    // An empty or missing result clears the message of an earlier attempt, so a refusal disappears
    // after the next change that is accepted.
    setMessage(result || null);
    return result;
  };
  return (
    <div className="design-system-property-row" role="listitem" data-key={name} {...rowProps}>
      {handleProps ? (
        <button
          type="button"
          className="design-system-property-gutter"
          aria-label={`调整 ${name} 顺序`}
          aria-describedby={hintId}
          {...handleProps}
        >
          <GripVertical size={14} aria-hidden />
        </button>
      ) : (
        <span className="design-system-property-gutter" />
      )}
      <div className="design-system-property-identity">
        <TypeSwitch
          name={name}
          type={type}
          editable={!readOnly && !isComplexValue(value)}
          onChoose={(next) => {
            // The choice is remembered only when the host accepted the converted value; after a
            // refusal the switch keeps showing the type of the unchanged value.
            if (!report(change(path, convertFrontmatterValue(value, next)))) setChosen(next);
          }}
        />
        <PropertyName name={name} path={path} onResult={report} />
      </div>
      <div className="design-system-property-widget">
        <FrontmatterValueEditor keyName={name} path={path} value={value} type={type} onResult={report} />
        {message ? (
          <p id={errorId} role="alert" className="design-system-property-name-error">
            {message}
          </p>
        ) : null}
      </div>
      {readOnly ? null : (
        <button
          type="button"
          className="design-system-property-remove"
          aria-label={`删除属性 ${name}`}
          onClick={() => remove(path)}
        >
          <Trash2 size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** A property's name; renamed in place, committed on Enter or when focus leaves. */
function PropertyName({
  name,
  path,
  onResult,
}: {
  name: string;
  path: FrontmatterPath;
  onResult(result: ChangeResult): void;
}) {
  const { rename } = usePanel();
  const [draft, setDraft] = useState(name);
  // A ref and not state, because blur() in the Escape branch runs onBlur synchronously, before a
  // state update could reach it.
  const cancelled = useRef(false);
  useEffect(() => setDraft(name), [name]);
  // Placed after the hooks, so their order stays the same if rename comes or goes between renders.
  if (!rename) return <span className="design-system-property-name">{name}</span>;
  // Surrounding spaces are trimmed. An empty or unchanged name puts the current one back without
  // calling the host, so clearing the field does not delete the property. A refused name is reset
  // too, with the reason shown by the row.
  const commit = () => {
    const next = draft.trim();
    if (next && next !== name) {
      const refused = rename(path, next);
      onResult(refused);
      if (refused) setDraft(name);
    } else setDraft(name);
  };
  return (
    <input
      className="design-system-property-name-input design-system-property-name"
      aria-label={`重命名属性 ${name}`}
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onFocus={() => {
        cancelled.current = false;
      }}
      onBlur={() => {
        if (!cancelled.current) commit();
        cancelled.current = false;
      }}
      onKeyDown={(event) => {
        // While an input method is composing, Enter and Escape belong to the candidate list and
        // must not commit or cancel the rename.
        if (event.nativeEvent.isComposing) return;
        if (event.key === "Enter") {
          event.preventDefault();
          // Enter commits by leaving the field. Calling commit here as well would send the rename
          // twice, since onBlur does it.
          event.currentTarget.blur();
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          // Has to be set before blur(): onBlur still sees the edited draft of this render and
          // would otherwise commit the text that is being thrown away.
          cancelled.current = true;
          setDraft(name);
          event.currentTarget.blur();
        }
      }}
    />
  );
}

/**
 * Shared by existing rows and the add form. Object is offered only with allowObject, which the add
 * form sets, so an existing scalar cannot be turned into a mapping from its row. When not editable
 * it is a labelled icon instead of a menu.
 */
function TypeSwitch({
  name,
  type,
  editable,
  allowObject = false,
  onChoose,
  finalFocus,
}: {
  name: string;
  type: FrontmatterType;
  editable: boolean;
  allowObject?: boolean;
  onChoose(type: FrontmatterType): void;
  /** Where focus goes when the menu closes; the trigger by default. */
  finalFocus?: RefObject<HTMLElement | null>;
}) {
  const info = typeInfo(type);
  if (!editable) {
    return (
      <span className="design-system-property-type" title={info.label} aria-label={info.label} role="img">
        {info.icon}
      </span>
    );
  }
  return (
    <AppMenu.Root>
      <AppMenu.Trigger
        variant="ghost"
        size="sm"
        className="design-system-property-type"
        aria-label={`更改 ${name} 属性类型`}
      >
        {info.icon}
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="start" sideOffset={4}>
          <AppMenu.Popup aria-label="属性类型" finalFocus={finalFocus}>
            <AppMenu.RadioGroup value={type}>
              {TYPES.filter((entry) => allowObject || entry.type !== "object").map((entry) => (
                <AppMenu.RadioItem
                  key={entry.type}
                  value={entry.type}
                  text={entry.label}
                  icon={entry.icon}
                  closeOnClick
                  onClick={() => onChoose(entry.type)}
                />
              ))}
            </AppMenu.RadioGroup>
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}

/**
 * Picks the widget by the shape of the value first; the type matters only for scalars. Mappings
 * and mixed lists lead back here through PropertyRow or ArrayWidget with a longer path, which is
 * how nesting of any depth is edited.
 */
function FrontmatterValueEditor({
  keyName,
  path,
  value,
  type,
  onResult,
}: {
  keyName: string;
  path: FrontmatterPath;
  value: FrontmatterValue;
  type: FrontmatterType;
  onResult(result: ChangeResult): ChangeResult;
}) {
  const { readOnly, change } = usePanel();
  if (isFrontmatterMap(value)) return <ObjectWidget keyName={keyName} path={path} value={value} />;
  if (Array.isArray(value)) {
    // One nested item is enough to send the whole list to ArrayWidget: ["a", "b"] is edited in the
    // list widget, ["a", { b: 1 }] item by item. An empty list passes the test and gets the list
    // widget.
    if (value.every((item) => isScalarValue(item))) {
      return (
        <FrontmatterListWidget
          keyName={keyName}
          value={value}
          readOnly={readOnly}
          onChange={(list) => onResult(change(path, list))}
        />
      );
    }
    return <ArrayWidget keyName={keyName} path={path} value={value} />;
  }
  // Mappings and lists have returned above, so the scalar field is never asked to edit as a list
  // or an object.
  const scalarType = type === "list" || type === "object" ? "text" : type;
  // A read-only view offers nothing to type into, so it shows the text itself.
  if (readOnly && scalarType !== "boolean") {
    return (
      <span className="design-system-property-value-text" aria-label={`${keyName} 属性值`}>
        {value === null || value === "" ? "空" : <FrontmatterInlineLinks text={String(value)} />}
      </span>
    );
  }
  return (
    <FrontmatterScalarField
      name={`${keyName} 属性值`}
      value={value}
      type={scalarType}
      onChange={readOnly ? undefined : (next) => onResult(change(path, next))}
    />
  );
}

/**
 * Collapsible frame for nested values, open at first. Closing it unmounts the children, so text
 * not yet committed inside them and the open state of deeper blocks are lost.
 */
function NestedBlock({
  keyName,
  summary,
  children,
}: {
  keyName: string;
  summary: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const id = useId();
  return (
    <div className="design-system-nested-widget" data-key={keyName}>
      <button
        type="button"
        className="design-system-nested-trigger"
        aria-label={`${summary}，${open ? "收起" : "展开"} ${keyName}`}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen(!open)}
      >
        {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
        {summary}
      </button>
      {open ? <div id={id}>{children}</div> : null}
    </div>
  );
}

function ObjectWidget({
  keyName,
  path,
  value,
}: {
  keyName: string;
  path: FrontmatterPath;
  value: FrontmatterMap;
}) {
  const { document, readOnly } = usePanel();
  const keys = listFrontmatterKeys(document, path).filter((key) => Object.hasOwn(value, key));
  // If the document's listing does not cover the whole mapping, the mapping's own keys are used
  // instead. With two keys but one listed, both are still shown, at the cost of the document's
  // order.
  const shown = keys.length === Object.keys(value).length ? keys : Object.keys(value);
  return (
    <NestedBlock keyName={keyName} summary={summarizeFrontmatterValue(value)}>
      <div className="design-system-nested-children">
        <PropertyList path={path} keys={shown} mapping={value} />
        {readOnly ? null : (
          <AddPropertyRow
            path={path}
            existingKeys={Object.keys(value)}
            parentName={keyName}
            request={0}
            panelOpen
          />
        )}
      </div>
    </NestedBlock>
  );
}

/**
 * Edits a list that holds at least one mapping or list. Items have no identity besides their
 * index, so an index serves as sort id, path step and part of the React key, and one message line
 * serves the whole list.
 */
function ArrayWidget({
  keyName,
  path,
  value,
}: {
  keyName: string;
  path: FrontmatterPath;
  value: FrontmatterValue[];
}) {
  const { readOnly, change, remove, reorder } = usePanel();
  const [message, setMessage] = useState<string | null>(null);
  // Every move or deletion gives the items new editors, so none keeps another index's draft.
  const [generation, setGeneration] = useState(0);
  const indices = value.map((_item, index) => index);
  const sortable = useSortable(
    indices,
    (from, to) => {
      // Changes the React keys, so the item editors are mounted afresh once positions shift.
      // During a keyboard preview the count stays the same, and the rows keep their elements and
      // focus until the drop.
      setGeneration((count) => count + 1);
      reorder?.(path, from, to);
      // The moved item will be found under the target's index, so focus has to go to that grip and
      // not to the index it had before.
      return to;
    },
    (index) => `第 ${index + 1} 项`,
  );
  return (
    <NestedBlock keyName={keyName} summary={summarizeFrontmatterValue(value)}>
      {sortable.liveRegion}
      <div className="design-system-array-children" role="list">
        {sortable.order.map((index) => (
          <div
            key={`${generation}:${index}`}
            className="design-system-array-item"
            role="listitem"
            data-index={index}
            {...sortable.rowProps(index)}
          >
            <div className="design-system-array-item-header">
              {reorder ? (
                <button
                  type="button"
                  className="design-system-array-drag"
                  aria-label={`调整 ${keyName} 第 ${index + 1} 项顺序`}
                  {...sortable.handleProps(index)}
                >
                  <GripVertical size={12} aria-hidden />
                </button>
              ) : null}
              <span>第 {index + 1} 项</span>
              {readOnly ? null : (
                <button
                  type="button"
                  aria-label={`删除第 ${index + 1} 项`}
                  onClick={() => {
                    // Removing index 0 turns item 1 into item 0; without new keys the editor of
                    // the deleted item would live on with its neighbour's value.
                    setGeneration((count) => count + 1);
                    remove([...path, index]);
                  }}
                >
                  <X size={12} aria-hidden />
                </button>
              )}
            </div>
            <div className="design-system-array-item-content">
              <FrontmatterValueEditor
                keyName={`${keyName}[${index}]`}
                path={[...path, index]}
                value={value[index]}
                type={inferFrontmatterType(value[index])}
                onResult={(result) => {
                  setMessage(result || null);
                  return result;
                }}
              />
            </div>
          </div>
        ))}
        {readOnly ? null : (
          <button
            type="button"
            className="design-system-array-add"
            onClick={() => setMessage(change([...path, value.length], {}) || null)}
          >
            <Plus size={12} aria-hidden />
            添加项
          </button>
        )}
        {message ? (
          <p role="alert" className="design-system-property-name-error">
            {message}
          </p>
        ) : null}
      </div>
    </NestedBlock>
  );
}

/**
 * A button that turns into a form and back. The draft stays local until submit sends name and
 * value in one change, so the host never sees a half-made property.
 */
function AddPropertyRow({
  path,
  existingKeys,
  parentName,
  request,
  onAddingChange,
  panelOpen,
}: {
  path: FrontmatterPath;
  existingKeys: readonly string[];
  parentName?: string;
  request: number;
  onAddingChange?(adding: boolean): void;
  panelOpen: boolean;
}) {
  const { change, nameInput: NameInput } = usePanel();
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [type, setType] = useState<FrontmatterType>("text");
  const [value, setValue] = useState<FrontmatterValue>("");
  const [message, setMessage] = useState<string | null>(null);
  const nameElement = useRef<HTMLInputElement | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const errorId = useId();
  // Holds the latest callback, so the unmount cleanup, which is created once, does not call one
  // from the first render.
  const adding = useRef(onAddingChange);
  adding.current = onAddingChange;
  const prefix = parentName ? `${parentName} ` : "";

  const openRow = () => {
    setOpen(true);
    setMessage(null);
    adding.current?.(true);
    // The name field does not exist until the form has rendered, so focusing waits for the next
    // frame. close does the same for the trigger button.
    requestAnimationFrame(() => nameElement.current?.focus());
  };
  useEffect(() => {
    if (request > 0) openRow();
  }, [request]);
  // With keepMounted the form can stay open inside a collapsed panel; when the panel is expanded
  // again, focus returns to the name field.
  useEffect(() => {
    if (open && panelOpen) nameElement.current?.focus();
  }, [panelOpen]);
  // Tells the host that adding has ended when the row disappears with its form open, for example
  // because the panel body was unmounted.
  useEffect(() => () => adding.current?.(false), []);

  const close = () => {
    setName("");
    setValue("");
    setType("text");
    setMessage(null);
    setOpen(false);
    adding.current?.(false);
    requestAnimationFrame(() => trigger.current?.focus());
  };
  // The scalar field hands its value over directly on submit, as the state from onDraftChange may
  // not have been rendered yet. The submit button passes nothing and uses the state.
  const submit = (submitted: FrontmatterValue = value) => {
    const key = name.trim();
    // Repeats the condition that disables the button, because a submit coming from the scalar
    // field does not go through the button.
    if (!key || !draftHasValue(submitted)) return;
    // Compares the trimmed name exactly, so "title " collides with "title" but "Title" does not.
    // Without this check the change would overwrite the existing property's value.
    if (existingKeys.includes(key)) {
      setMessage(`属性「${key}」已存在`);
      return;
    }
    const failure = change([...path, key], submitted);
    // A refusal leaves the form open with its draft so the name or value can be corrected; close
    // would reset both.
    if (failure) setMessage(failure);
    else close();
  };

  if (!open) {
    return (
      <button
        ref={trigger}
        type="button"
        className="design-system-property-add-trigger"
        aria-label={parentName ? `向 ${parentName} 添加属性` : "添加属性"}
        onClick={openRow}
      >
        <Plus size={14} aria-hidden />
        添加
      </button>
    );
  }
  const ready = name.trim() !== "" && draftHasValue(value);
  return (
    <form
      className="design-system-property-add-row"
      aria-label={`${prefix}添加属性`}
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape" && !event.nativeEvent.isComposing) {
          event.preventDefault();
          event.stopPropagation();
          close();
        }
      }}
    >
      <TypeSwitch
        name={`${prefix}新属性`}
        type={type}
        editable
        allowObject
        onChoose={(next) => {
          setType(next);
          // The draft is replaced together with the type, so its shape always fits the widget
          // shown next. What was typed for the former type is dropped.
          setValue(initialValueOf(next));
        }}
        finalFocus={nameElement}
      />
      <NameInput
        path={path}
        existingKeys={existingKeys}
        label={`${prefix}属性名`}
        autoFocus
        error={message !== null}
        errorId={errorId}
        value={name}
        onChange={(text) => {
          setName(text);
          setMessage(null);
        }}
        inputRef={(element) => {
          nameElement.current = element;
        }}
      />
      <div className="design-system-property-add-value">
        {type === "object" ? (
          <span>空对象</span>
        ) : type === "list" ? (
          <FrontmatterListWidget
            keyName={`${prefix}新属性`}
            value={Array.isArray(value) ? value : []}
            onChange={(list) => setValue(list)}
          />
        ) : (
          <FrontmatterScalarField
            key={type}
            name={`${prefix}属性值`}
            value={value}
            type={type}
            onDraftChange={setValue}
            onSubmit={type === "boolean" ? undefined : (submitted) => submit(submitted)}
          />
        )}
      </div>
      <button type="submit" className="design-system-property-add-button" disabled={!ready}>
        添加
      </button>
      <button
        type="button"
        className="design-system-property-cancel"
        aria-label="关闭添加属性"
        onClick={close}
      >
        <X size={14} aria-hidden />
      </button>
      {message ? (
        <p id={errorId} role="alert" className="design-system-property-name-error">
          {message}
        </p>
      ) : null}
    </form>
  );
}

/*
 * Turns the id of a selected diagram entity into the buttons and panels of its popover. The prefix
 * before the first colon picks a branch, the matching part of the editor's parsed result supplies
 * the entity, and fixed tables supply the choices offered with it. Nothing changes while the bar
 * is built: each action is a closure that later dispatches an operation, deletes the entity, or
 * opens a text input through the context. Operations dispatched here carry the origin "canvas",
 * which MermaidCanvas reports to its owner because it isn't "external". The actions describe the
 * result as it was when the bar was built, so the bar has to be rebuilt after an edit.
 */
import type { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { FlowArrowHead, FlowLineKind, FlowShape } from "../model/vocabulary";
import { MESSAGE_OPS, PARTICIPANT_TYPES } from "../model/vocabulary";
import type { MermaidOperation } from "../operations/line-edits";
import type { PopoverAction, PopoverPanel } from "./popover";

/** What the actions reach of their canvas view. */
export interface ActionContext {
  editor: MermaidWysiwygEditor;
  editLabel(entityId: string): void;
  /**
   * Opens a text input over the element, filled with text. The entered value goes to commit, which
   * is where the callers here dispatch their operation.
   */
  openOverlay(element: Element, text: string, commit: (value: string) => void): void;
  /**
   * May find nothing for the entity, and callers must then do without an overlay.
   */
  firstElement(entityId: string): Element | undefined;
}

const SWATCHES = ["#ef4444", "#f97316", "#eab308", "#22c55e", "#06b6d4", "#6366f1", "#d946ef", "#64748b"];

/**
 * Makes one block of colour buttons. The eight swatches and the default make nine items, so with
 * five columns they fill a row of five and a row of four. The default passes null rather than a
 * colour, so apply must take null as "no colour of its own".
 */
export function colorSection(
  title: string,
  apply: (value: string | null) => void,
): NonNullable<PopoverPanel["sections"]>[number] {
  return {
    title,
    columns: 5,
    items: [
      ...SWATCHES.map((swatch) => ({ title: `${title}: ${swatch}`, swatch, onClick: () => apply(swatch) })),
      { title: `${title}: default`, swatch: "none", onClick: () => apply(null) },
    ],
  };
}

/**
 * Each row holds the shape sent in the operation, the glyph on the button and its title.
 */
const SHAPES: [FlowShape, string, string][] = [
  ["rect", "▭", "Rectangle"],
  ["round", "▢", "Rounded"],
  ["stadium", "⬭", "Stadium"],
  ["diamond", "◇", "Diamond"],
  ["hexagon", "⬡", "Hexagon"],
  ["circle", "◯", "Circle"],
  ["cylinder", "⛁", "Cylinder"],
  ["subroutine", "⧉", "Subroutine"],
];

/**
 * Line kind and arrow head are chosen as a pair, so one press sets both. An edge with a pair not
 * listed here, such as a dotted line with a cross, shows no button as selected.
 */
const EDGE_TYPES: [FlowLineKind, FlowArrowHead, string, string][] = [
  ["solid", "arrow", "—▶", "solid arrow"],
  ["dotted", "arrow", "⋯▶", "dotted arrow"],
  ["thick", "arrow", "═▶", "thick arrow"],
  ["solid", "open", "——", "solid open"],
  ["dotted", "open", "⋯⋯", "dotted open"],
  ["thick", "open", "══", "thick open"],
  ["solid", "cross", "—✕", "solid cross"],
  ["solid", "circle", "—●", "solid circle"],
];

/**
 * "state" stands for a plain state, which carries no stereotype in the parsed result. The other
 * words are compared with the stereotype as they are.
 */
const STATE_TYPES: [string, string][] = [
  ["state", "▢"],
  ["choice", "◇"],
  ["fork", "⑃"],
  ["join", "⑂"],
];

/**
 * The first item is the Mermaid operator itself. It is compared as exact text with the relation's
 * operator and sent unchanged, so an operator not in this list marks no button.
 */
const RELATION_TYPES: [string, string, string][] = [
  ["<|--", "◁—", "inheritance"],
  ["*--", "◆—", "composition"],
  ["o--", "◇—", "aggregation"],
  ["-->", "—▶", "association"],
  ["--", "——", "link (solid)"],
  ["..>", "⋯▶", "dependency"],
  ["..|>", "⋯▷", "realization"],
  ["..", "⋯⋯", "link (dashed)"],
];

/**
 * The short form is only what the button shows; the word beside it is what the operation receives.
 */
const ER_CARDS: [string, string][] = [
  ["0..1", "zero-or-one"],
  ["1", "exactly-one"],
  ["0..*", "zero-or-more"],
  ["1..*", "one-or-more"],
];

/**
 * Looked up by each entry of PARTICIPANT_TYPES. A type added there needs a glyph here, or its
 * button gets undefined.
 */
const PARTICIPANT_GLYPHS: Record<string, string> = {
  participant: "▭",
  actor: "웃",
  boundary: "⊢○",
  control: "◉",
  entity: "◯",
  database: "⛁",
  collections: "⧉",
  queue: "▤",
};

/**
 * Keyed by the message operator, with the same duty towards MESSAGE_OPS as the participant glyphs
 * have towards their list.
 */
const MESSAGE_GLYPHS: Record<string, string> = {
  "->": "——",
  "->>": "—▶",
  "-->": "⋯⋯",
  "-->>": "⋯▶",
  "-x": "—✕",
  "--x": "⋯✕",
  "-)": "—⟩",
  "--)": "⋯⟩",
};

/**
 * These words are both the button text and the kind sent to the wrap operation, so they must stay
 * valid Mermaid keywords.
 */
const FRAGMENTS = ["loop", "alt", "opt", "par", "critical", "break", "rect"];

/** The bar of actions for one selected entity; empty when its kind has none or it is gone. */
export function actionsFor(entityId: string, ctx: ActionContext): PopoverAction[] {
  const { editor } = ctx;
  // Taken once per call. Lookups and selected marks below all use this one result, while an action
  // that needs the state after its own edit must read editor.result again.
  const result = editor.result;
  // Called with an operation while the bar is built, it returns the click handler. The dispatch
  // happens only on the click, and void drops its result.
  const run = (op: MermaidOperation) => () => void editor.dispatch(op, "canvas");
  const editText: PopoverAction = {
    title: "Edit text",
    icon: "pencil",
    onClick: () => ctx.editLabel(entityId),
  };
  const remove: PopoverAction = {
    title: "Delete",
    icon: "trash",
    danger: true,
    onClick: () => editor.deleteEntities([entityId], "canvas"),
  };
  // Cuts at the first colon only, so "node:A" gives "A" and an id with colons of its own keeps
  // them: "class:a:b" gives "a:b". Maps are searched with this key, lists with the full entity id.
  const key = entityId.slice(entityId.indexOf(":") + 1);
  const overlayOn = (text: string, commit: (value: string) => void) => () => {
    // Looks for the element at the click, not when the bar is built, so a redraw in between
    // doesn't leave the overlay on an old element. If nothing is drawn, the click does nothing.
    const element = ctx.firstElement(entityId);
    if (element) ctx.openOverlay(element, text, commit);
  };

  if (entityId.startsWith("node:") && result.flowchart) {
    const node = result.flowchart.nodeById.get(key);
    // The selection can outlive its node, for example when the source was edited elsewhere. An
    // empty bar is then right, as there is nothing to act on.
    if (!node) return [];
    // Bound to a property first and to a colour later, so one helper serves fill, stroke and text
    // colour. The null from the default button is passed on as the value.
    const color = (prop: string) => (value: string | null) =>
      void editor.dispatch({ type: "setNodeColor", id: key, prop, value }, "canvas");
    return [
      {
        title: "Node shape",
        icon: "shapes",
        panel: {
          title: "Node shape",
          items: SHAPES.map(([shape, glyph, title]) => ({
            title,
            glyph,
            selected: node.shape === shape,
            onClick: run({ type: "setNodeShape", id: key, shape }),
          })),
        },
      },
      {
        title: "Colors",
        icon: "palette",
        panel: {
          title: "Colors",
          sections: [
            colorSection("Fill", color("fill")),
            colorSection("Border", color("stroke")),
            colorSection("Text", color("color")),
          ],
        },
      },
      { title: "Duplicate", icon: "copy", onClick: run({ type: "duplicateNode", id: key }) },
      editText,
      remove,
    ];
  }
  // A subgraph can only be renamed from here; the shared delete action is left out.
  if (entityId.startsWith("subgraph:") && result.flowchart) {
    return [{ title: "Rename subgraph", icon: "pencil", onClick: () => ctx.editLabel(entityId) }];
  }
  if (entityId.startsWith("edge:") && result.flowchart) {
    // Edges are found by their full entity id, and the operations below take that same id instead
    // of the shortened key.
    const edge = result.flowchart.edges.find((candidate) => candidate.entityId === entityId);
    if (!edge) return [];
    return [
      {
        title: "Edge type",
        icon: "arrowRight",
        panel: {
          title: "Edge type",
          items: EDGE_TYPES.map(([line, arrowEnd, glyph, title]) => ({
            title,
            glyph,
            selected: edge.seg.line === line && edge.seg.arrowEnd === arrowEnd,
            onClick: run({ type: "setEdgeStyle", edgeId: entityId, line, arrowEnd }),
          })),
        },
      },
      {
        title: "Edge color",
        icon: "palette",
        panel: {
          title: "Edge color",
          sections: [
            colorSection(
              "Stroke",
              (value) => void editor.dispatch({ type: "setEdgeColor", edgeId: entityId, value }, "canvas"),
            ),
          ],
        },
      },
      {
        title: "Reverse direction",
        icon: "arrowLeftRight",
        onClick: run({ type: "reverseEdge", edgeId: entityId }),
      },
      editText,
      remove,
    ];
  }
  if (entityId.startsWith("state:") && result.state) {
    const state = result.state.stateById.get(key);
    if (!state) return [];
    // A composite state gets only the label edit: type, note, move and delete are offered for
    // simple states alone.
    if (state.isComposite) return [editText];
    // A missing stereotype counts as "state", so a plain state shows its first type button as
    // selected.
    return [
      {
        title: "State type",
        icon: "square",
        panel: {
          title: "State type",
          items: STATE_TYPES.map(([stype, glyph]) => ({
            title: stype,
            glyph,
            selected: (state.stereotype ?? "state") === stype,
            onClick: run({ type: "st.setStateType", id: key, stype }),
          })),
        },
      },
      {
        title: "Add note",
        icon: "stickyNote",
        panel: {
          title: "Note",
          items: [
            {
              title: "Note left",
              glyph: "◧",
              onClick: run({ type: "st.addStateNote", id: key, side: "left" }),
            },
            {
              title: "Note right",
              glyph: "◨",
              onClick: run({ type: "st.addStateNote", id: key, side: "right" }),
            },
          ],
        },
      },
      { title: "Move to composite", icon: "frame", onClick: run({ type: "st.moveToComposite", id: key }) },
      editText,
      remove,
    ];
  }
  // Only the existence of the transition matters, as no button shows its present values. A
  // transition that is gone falls through to the empty list at the end.
  if (entityId.startsWith("trans:") && result.state?.transitions.some((t) => t.entityId === entityId)) {
    return [
      {
        title: "Reverse direction",
        icon: "arrowLeftRight",
        onClick: run({ type: "st.reverseTransition", transId: entityId }),
      },
      editText,
      remove,
    ];
  }
  if (entityId.startsWith("class:") && result.classGraph?.classById.has(key)) {
    // A new member starts as the fixed text "+attribute", to be renamed afterwards. The annotation
    // buttons send the bare word, such as "interface", though their title shows it in angle
    // brackets, and null removes the annotation.
    return [
      {
        title: "Add member",
        icon: "listPlus",
        onClick: run({ type: "cl.addMember", id: key, text: "+attribute" }),
      },
      {
        title: "Annotation",
        icon: "braces",
        panel: {
          title: "Annotation",
          items: [
            ...["interface", "abstract", "service", "enumeration"].map((word) => ({
              title: `<<${word}>>`,
              glyph: word,
              onClick: run({ type: "cl.setAnnotation", id: key, annotation: word }),
            })),
            {
              title: "Remove annotation",
              glyph: "none",
              onClick: run({ type: "cl.setAnnotation", id: key, annotation: null }),
            },
          ],
        },
      },
      { title: "Add note", icon: "stickyNote", onClick: run({ type: "cl.addNoteFor", id: key }) },
      { title: "Rename class", icon: "pencil", onClick: () => ctx.editLabel(entityId) },
      remove,
    ];
  }
  if (entityId.startsWith("rel:") && result.classGraph) {
    const relation = result.classGraph.relations.find((candidate) => candidate.entityId === entityId);
    if (!relation) return [];
    // Both ends are edited in one input, parted by a colon. A source of "1" and a target of "0..*"
    // open as "1:0..*", and a relation with neither opens as ":".
    const editCardinality = overlayOn(
      `${relation.stmt.sourceCard ?? ""}:${relation.stmt.targetCard ?? ""}`,
      (value) => {
        // "1 : 0..*" gives "1" and "0..*" after trimming. Without a colon the target is empty, and
        // text after a second colon is ignored.
        const [source = "", target = ""] = value.split(":").map((part) => part.trim());
        // An empty end is sent as null rather than as an empty string, so clearing one side of the
        // input clears that cardinality.
        editor.dispatch(
          { type: "cl.setCardinality", relId: entityId, side: "source", value: source || null },
          "canvas",
        );
        // The first dispatch changes the source, so the second doesn't rely on the old entity id.
        // It finds the relation in the new result by its line and both class names, which setting
        // a cardinality leaves alone.
        const again = editor.result.classGraph?.relations.find(
          (candidate) =>
            candidate.lineIndex === relation.lineIndex &&
            candidate.source === relation.source &&
            candidate.target === relation.target,
        );
        // If the relation can't be found again, the target stays unchanged rather than being
        // written to some other relation.
        if (again)
          editor.dispatch(
            { type: "cl.setCardinality", relId: again.entityId, side: "target", value: target || null },
            "canvas",
          );
      },
    );
    return [
      {
        title: "Relation type",
        icon: "arrowRight",
        panel: {
          title: "Relation type",
          items: RELATION_TYPES.map(([op, glyph, title]) => ({
            title,
            glyph,
            selected: relation.stmt.op === op,
            onClick: run({ type: "cl.setRelationType", relId: entityId, op }),
          })),
        },
      },
      {
        title: "Reverse direction",
        icon: "arrowLeftRight",
        onClick: run({ type: "cl.reverseRelation", relId: entityId }),
      },
      { title: "Cardinality (e.g. 1, 0..1, 1..*, *)", glyph: "1:1", onClick: editCardinality },
      editText,
      remove,
    ];
  }
  // The map check stands in the condition because the entity's own data isn't needed for these
  // buttons.
  if (entityId.startsWith("entity:") && result.er?.entityById.has(key)) {
    return [
      { title: "Add attribute", icon: "listPlus", onClick: run({ type: "er.addAttribute", id: key }) },
      { title: "Rename entity", icon: "pencil", onClick: () => ctx.editLabel(entityId) },
      remove,
    ];
  }
  if (entityId.startsWith("erel:") && result.er) {
    const relation = result.er.relations.find((candidate) => candidate.entityId === entityId);
    if (!relation) return [];
    // Builds the panel for one end. The side goes into the operation, while the entity's name
    // heads the panel, so a relation from CUSTOMER to ORDER gives "CUSTOMER cardinality" on the
    // left. The present cardinality isn't marked.
    const cardinality = (
      side: "left" | "right",
      label: string,
      end: string,
      iconName: "arrowLeftToLine" | "arrowRightToLine",
    ): PopoverAction => ({
      title: `${label} cardinality`,
      icon: iconName,
      panel: {
        title: `${end} cardinality`,
        items: ER_CARDS.map(([glyph, card]) => ({
          title: card,
          glyph,
          onClick: run({ type: "er.setCardinality", relId: entityId, side, card }),
        })),
      },
    });
    // "--" is the solid, identifying line in Mermaid's ER syntax. The bar offers just the opposite
    // of the present state, so one button acts as a toggle.
    const identifying = relation.stmt.line === "--";
    return [
      cardinality("left", "Source", relation.source, "arrowLeftToLine"),
      cardinality("right", "Target", relation.target, "arrowRightToLine"),
      identifying
        ? {
            title: "Make non-identifying (dashed)",
            icon: "minus",
            onClick: run({ type: "er.setIdentifying", relId: entityId, identifying: false }),
          }
        : {
            title: "Make identifying (solid)",
            icon: "ellipsis",
            onClick: run({ type: "er.setIdentifying", relId: entityId, identifying: true }),
          },
      editText,
      remove,
    ];
  }
  if (entityId.startsWith("slice:") && result.pie) {
    const slice = result.pie.slices.find((candidate) => candidate.entityId === entityId);
    if (!slice) return [];
    // The view's own label editor is used for the slice's value here. The label therefore goes
    // through an overlay filled with the present label and has its own operation.
    return [
      { title: "Edit value", icon: "hash", onClick: () => ctx.editLabel(entityId) },
      {
        title: "Edit label",
        icon: "pencil",
        onClick: overlayOn(
          slice.label,
          (label) => void editor.dispatch({ type: "pie.setLabel", sliceId: entityId, label }, "canvas"),
        ),
      },
      remove,
    ];
  }
  if (entityId.startsWith("task:") && result.gantt) {
    const task = result.gantt.tasks.find((candidate) => candidate.entityId === entityId);
    if (!task) return [];
    // The schedule is edited as one piece of text, task.meta, and passed on as typed. Nothing here
    // checks ids, dates or durations.
    return [
      { title: "Rename task", icon: "pencil", onClick: () => ctx.editLabel(entityId) },
      {
        title: "Edit schedule (id, start, duration)",
        icon: "calendar",
        onClick: overlayOn(
          task.meta,
          (meta) => void editor.dispatch({ type: "gantt.setTaskMeta", taskId: entityId, meta }, "canvas"),
        ),
      },
      remove,
    ];
  }
  // Serves the diagrams whose result is a plain list of lines, where editing or deleting the line
  // is all that's on offer.
  if (entityId.startsWith("item:") && result.lineItems?.items.some((item) => item.entityId === entityId)) {
    return [{ title: "Edit line", icon: "pencil", onClick: () => ctx.editLabel(entityId) }, remove];
  }
  if (entityId.startsWith("participant:") && result.sequence) {
    const participant = result.sequence.participantById.get(key);
    if (!participant) return [];
    // The choices come from the shared vocabulary, so a new participant type appears here without
    // a change to this branch.
    return [
      {
        title: "Participant type",
        icon: "user",
        panel: {
          title: "Participant type",
          items: PARTICIPANT_TYPES.map((ptype) => ({
            title: ptype,
            glyph: PARTICIPANT_GLYPHS[ptype],
            selected: participant.ptype === ptype,
            onClick: run({ type: "seq.setParticipantType", id: key, ptype }),
          })),
        },
      },
      { title: "Rename", icon: "pencil", onClick: () => ctx.editLabel(entityId) },
      remove,
    ];
  }
  if (entityId.startsWith("event:") && result.sequence) {
    const event = result.sequence.events.find((candidate) => candidate.entityId === entityId);
    if (!event) return [];
    // Only messages have an operator, a direction and a fragment to be wrapped in. Other events
    // get just the text edit and delete, and this check also lets the code below read op.
    if (event.stmt.kind !== "message") return [editText, remove];
    const { op } = event.stmt;
    return [
      {
        title: "Message type",
        icon: "arrowRight",
        panel: {
          title: "Message type",
          items: MESSAGE_OPS.map((entry) => ({
            title: entry.label,
            glyph: MESSAGE_GLYPHS[entry.op],
            selected: entry.op === op,
            onClick: run({ type: "seq.setMessageOp", eventId: entityId, op: entry.op }),
          })),
        },
      },
      {
        title: "Reverse direction",
        icon: "arrowLeftRight",
        onClick: run({ type: "seq.reverseMessage", eventId: entityId }),
      },
      {
        title: "Wrap in fragment",
        icon: "group",
        panel: {
          title: "Fragment",
          items: FRAGMENTS.map((kind) => ({
            title: `Wrap in ${kind}`,
            glyph: kind,
            onClick: run({ type: "seq.wrapInFragment", eventId: entityId, kind }),
          })),
        },
      },
      editText,
      remove,
    ];
  }
  // Reached by an unknown prefix, by an id whose diagram kind isn't the one parsed now, and by
  // branches that test existence in their condition, such as "class:" or "item:".
  return [];
}

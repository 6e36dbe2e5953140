/*
 * Matches parsed entities of state, class, ER, pie, gantt and line-item diagrams to the elements
 * drawn for them. Each routine starts from an empty correlation, writes entity ids onto elements
 * as attributes, fills the maps from id to element, and collects in a failed list ids it could not
 * place. Named things are claimed by name first, whereas connections and gantt bars have no usable
 * name here and are paired by position, only when the counts agree.
 */
import type { ClassGraph } from "../parsing/class-parser";
import type { ErGraph } from "../parsing/er-parser";
import type { GanttGraph } from "../parsing/gantt-parser";
import type { LineItemsGraph } from "../parsing/line-items-parser";
import type { PieGraph } from "../parsing/pie-parser";
import type { StateGraph } from "../parsing/state-parser";
import {
  ENTITY_ATTR,
  claimByName,
  connectionPaths,
  drawnId,
  drawnKey,
  emptyCorrelation,
  fitsNamePattern,
  inOrder,
  mark,
  markConnectionLabels,
  pairByCount,
  trimmedText,
} from "./correlation-marks";
import type { MermaidCorrelation } from "./correlation-marks";

/**
 * Accepts either the exact source key or an id such as "state-Idle-3", where the key stands
 * between a separator and a trailing number.
 */
const byName = (element: Element, key: string) =>
  drawnKey(element) === `n:${key}` || fitsNamePattern(drawnId(element), key);

export function correlateState(root: Element, graph: StateGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  // These two kinds of node are dropped up front; as extra candidates they would upset the
  // leftover count by which claimByName pairs unnamed nodes.
  const candidates = inOrder(root, "g.node").filter(
    (element) => !drawnId(element).includes("root_start") && !drawnId(element).includes("root_end"),
  );
  // Composite states are looked up among the cluster frames below, so here they would only count
  // as missing.
  const plain = graph.states.filter((state) => !state.isComposite);
  claimByName(
    plain.map((state) => ({ entityId: state.entityId, key: state.id })),
    candidates,
    byName,
    result.nodes,
    result.failed,
  );
  const clusters = inOrder(root, "g.cluster");
  for (const state of graph.states.filter((candidate) => candidate.isComposite)) {
    // A frame fits by id or, failing that, by the text of its label element, compared with the
    // state's label.
    const frame = clusters.find((element) => {
      if (drawnId(element).includes(state.id)) return true;
      const label = [...element.querySelectorAll("*")].find(
        (child) =>
          child.classList.contains("cluster-label") ||
          child.previousElementSibling?.classList.contains("label-container"),
      );
      return label !== undefined && trimmedText(label) === state.label;
    });
    if (frame && !frame.hasAttribute(ENTITY_ATTR)) mark(frame, state.entityId, result.nodes);
    else if (!frame) result.failed.push(state.entityId);
  }
  pairByCount(
    graph.transitions.map((t) => t.entityId),
    connectionPaths(root, ".transition"),
    result.edges,
    result.failed,
  );
  // Must follow the pairing of transitions, because it reads result.edges to match labels by drawn
  // id.
  markConnectionLabels(root, graph.transitions, result.edgeLabels, result.edges);
  return result;
}

export function correlateClass(root: Element, graph: ClassGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  claimByName(
    graph.classes.map((node) => ({ entityId: node.entityId, key: node.id })),
    inOrder(root, "g.node"),
    byName,
    result.nodes,
    result.failed,
  );
  for (const node of graph.classes) {
    const element = result.nodes.get(node.entityId);
    if (!element) continue;
    // HTML labels carry "nodeLabel"; this renderer draws a title text and one text per member.
    const labels = element.querySelector(".nodeLabel")
      ? inOrder(element, ".nodeLabel")
      : inOrder(element, "text.title, text.member");
    // Puts members without a parenthesis before those with one, to follow the drawn order. Source
    // order "+eat()", "+age" becomes "+age", "+eat()", so the first drawn member gets the line
    // index of "+age".
    const ordered = [
      ...node.members.filter((m) => !m.text.includes("(")),
      ...node.members.filter((m) => m.text.includes("(")),
    ];
    ordered.forEach((member, k) => {
      // Index 0 is the class title, so member k is label k + 1.
      const label = labels[k + 1];
      if (!label) return;
      label.setAttribute("data-mw-member-class", node.id);
      label.setAttribute("data-mw-member-line", String(member.lineIndex));
    });
  }
  pairByCount(
    graph.relations.map((r) => r.entityId),
    connectionPaths(root, ".relation"),
    result.edges,
    result.failed,
  );
  // Labels pass null instead of the failed list: not every relation need have one, and a differing
  // count just leaves them unmarked.
  pairByCount(
    graph.relations.map((r) => r.entityId),
    inOrder(root, ".edgeLabels > .edgeLabel"),
    result.edgeLabels,
    null,
  );
  return result;
}

export function correlateEr(root: Element, graph: ErGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  const candidates = inOrder(root, 'g[id*="entity"], g.node');
  // Here the raw element id is compared, either as "entity-NAME-" inside it or by the trailing
  // number pattern.
  claimByName(
    graph.entities.map((entity) => ({ entityId: entity.entityId, key: entity.id })),
    candidates,
    (element, key) => element.id.includes(`entity-${key}-`) || fitsNamePattern(element.id, key),
    result.nodes,
    result.failed,
  );
  for (const entity of graph.entities) {
    const element = result.nodes.get(entity.entityId);
    if (!element || entity.attributes.length === 0) continue;
    const labels = inOrder(element, ".nodeLabel");
    // HTML labels: four cells per attribute after the title. This renderer: one row group each.
    const rows = inOrder(element, 'g[class*="row-rect"]');
    entity.attributes.forEach((attribute, f) => {
      const row = rows[f];
      // With HTML labels attribute 0 takes cells 1 to 4 and attribute 1 takes 5 to 8. Without
      // them, the texts of the f-th row group are used, or none if that row is absent.
      const cells = labels.length ? labels.slice(1 + 4 * f, 5 + 4 * f) : row ? inOrder(row, "text") : [];
      for (const label of cells) {
        label.setAttribute("data-mw-attr-entity", entity.id);
        label.setAttribute("data-mw-attr-line", String(attribute.lineIndex));
      }
    });
  }
  const ids = graph.relations.map((r) => r.entityId);
  pairByCount(
    ids,
    inOrder(root, "path.relationshipLine, .er.relationshipLine, .edgePaths > path, .edgePaths > g.edge"),
    result.edges,
    result.failed,
  );
  pairByCount(
    ids,
    inOrder(root, ".relationshipLabel, .er.relationshipLabel, .edgeLabels > .edgeLabel"),
    result.edgeLabels,
    null,
  );
  return result;
}

export function correlatePie(root: Element, graph: PieGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  const shapes = inOrder(root, ".pieCircle");
  const matched = new Set<string>();
  // The legend's text identifies the slice, and its position d identifies the shape, so legends
  // and shapes must be drawn in the same order.
  inOrder(root, "g.legend").forEach((legend, d) => {
    const text = legend.querySelector("text")?.textContent?.trim() ?? "";
    // The prefix form covers legends that append the value, as in "Dogs [40]". The space after the
    // label keeps "Dog" from matching it.
    const slice = graph.slices.find(
      (candidate) => candidate.label === text || text.startsWith(`${candidate.label} `),
    );
    const shape = shapes[d];
    // A slice is matched once, so a second legend with the same label finds it taken and is
    // skipped.
    if (!slice || matched.has(slice.entityId) || !shape) return;
    matched.add(slice.entityId);
    mark(shape, slice.entityId, result.nodes);
    mark(legend, slice.entityId);
  });
  result.failed.push(
    ...graph.slices.filter((slice) => !matched.has(slice.entityId)).map((slice) => slice.entityId),
  );
  return result;
}

export function correlateGantt(root: Element, graph: GanttGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  const bars = inOrder(root, "rect.task");
  const texts = inOrder(root, "text.taskText");
  const ids = graph.tasks.map((task) => task.entityId);
  pairByCount(ids, bars, result.nodes, result.failed);
  // Texts are paired only when the bars were, so that a text cannot carry an id whose bar failed.
  if (bars.length === ids.length) ids.forEach((id, k) => texts[k] && mark(texts[k], id));
  return result;
}

/**
 * Extra characters a surrounding group may hold and still count as belonging to one item.
 */
const MATCH_SLACK = 24;

export function correlateLineItems(root: Element, graph: LineItemsGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  // Apart from svg text, only childless elements qualify, so an HTML wrapper does not match
  // through the text of its descendants.
  const candidates = inOrder(root, "text, span, p, div").filter(
    (element) => element.tagName.toLowerCase() === "text" || element.childElementCount === 0,
  );
  const claimed = new Set<Element>();
  for (const item of graph.items) {
    const m = item.matchText?.trim();
    if (!m) {
      result.failed.push(item.entityId);
      continue;
    }
    // Claimed elements are left out, so items with equal text take successive elements.
    const free = candidates.filter((element) => !claimed.has(element));
    // An exact match anywhere beats an earlier prefix match: "Child" takes the text "Child" even
    // if "Child two" is drawn first.
    const found =
      free.find((element) => trimmedText(element) === m) ??
      free.find((element) => trimmedText(element).startsWith(m));
    if (!found) {
      result.failed.push(item.entityId);
      continue;
    }
    claimed.add(found);
    // Marks the enclosing group when it holds little else, which gives a larger target. For
    // "Child" the group may hold up to 5 + 24 = 29 characters; a group with more probably spans
    // other items, so the text itself is marked.
    const container = found.closest("g") ?? found.parentElement;
    const target =
      container && container !== root && trimmedText(container).length <= m.length + MATCH_SLACK
        ? container
        : found;
    mark(target, item.entityId, result.nodes);
    if (target !== found) mark(found, item.entityId);
    (target as HTMLElement | SVGElement).style.pointerEvents = "auto";
  }
  return result;
}

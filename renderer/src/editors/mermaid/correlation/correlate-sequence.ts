/*
 * Matches the participants, messages and notes of a sequence diagram to drawn elements.
 * Participants are found by name and then linked to the nearest lifeline by horizontal distance,
 * while messages and notes are paired with their lines and boxes by order. Entities without an
 * element go to the failed list.
 */
import type { SequenceGraph } from "../parsing/sequence-parser";
import { inOrder, mark } from "./correlation-marks";

/**
 * Participants and lifelines are keyed by participant id, but events and their texts by entity id;
 * failed holds entity ids for both.
 */
export interface MermaidSequenceCorrelation {
  participants: Map<string, Element[]>;
  lifelines: Map<string, Element>;
  events: Map<string, Element>;
  eventTexts: Map<string, Element>;
  failed: string[];
}

/**
 * Measured in screen pixels, since it is compared with getBoundingClientRect values.
 */
const LIFELINE_REACH_PX = 40;

const centreX = (element: Element) => {
  const box = element.getBoundingClientRect();
  return box.left + box.width / 2;
};

/**
 * The parent group gets the same id, so a closest() lookup from a sibling inside it also finds the
 * entity.
 */
function markWithGroup(element: Element, id: string): void {
  mark(element, id);
  if (element.parentElement?.tagName.toLowerCase() === "g") mark(element.parentElement, id);
}

export function correlateSequence(root: Element, graph: SequenceGraph): MermaidSequenceCorrelation {
  const result: MermaidSequenceCorrelation = {
    participants: new Map(),
    lifelines: new Map(),
    events: new Map(),
    eventTexts: new Map(),
    failed: [],
  };
  // One participant may have several boxes, for example at the top and bottom, and all of them are
  // kept.
  const named = inOrder(root, "[name], [data-id]");
  const lifelines = inOrder(root, ".actor-line");
  for (const participant of graph.participants) {
    // Older renderers name the boxes; this one writes the participant's id on its group and boxes.
    const elements = named.filter(
      (element) =>
        element.getAttribute("name") === participant.id ||
        (element.getAttribute("data-id") === participant.id &&
          /^p:|^$/.test(element.getAttribute("data-ast") ?? "")),
    );
    if (elements.length === 0) {
      result.failed.push(participant.entityId);
      continue;
    }
    result.participants.set(participant.id, elements);
    for (const element of elements) markWithGroup(element, participant.entityId);
    // The first box stands for the participant's column.
    const x = centreX(elements[0]!);
    let best: Element | null = null;
    let distance = Infinity;
    for (const line of lifelines) {
      const d = Math.abs(centreX(line) - x);
      // The strict comparison keeps the earlier line on a tie. The nearest line is still dropped
      // below if it is too far away.
      if (d < distance) [best, distance] = [line, d];
    }
    if (best && distance < LIFELINE_REACH_PX) result.lifelines.set(participant.id, best);
  }
  const messages = graph.events.filter((event) => event.kind === "message");
  const lines = inOrder(root, ".messageLine0, .messageLine1");
  const texts = inOrder(root, "text.messageText");
  messages.forEach((event, k) => {
    // Pairs by order without comparing counts: with three messages and two lines, the first two
    // are marked and the third fails.
    const line = lines[k];
    if (!line) {
      result.failed.push(event.entityId);
      return;
    }
    mark(line, event.entityId, result.events);
    if (texts[k]) mark(texts[k], event.entityId, result.eventTexts);
  });
  const notes = graph.events.filter((event) => event.kind === "note");
  const boxes = inOrder(root, ".note");
  const noteTexts = inOrder(root, ".noteText");
  notes.forEach((event, k) => {
    // Notes are counted apart from messages, so k restarts at 0 here.
    const box = boxes[k];
    if (!box) {
      result.failed.push(event.entityId);
      return;
    }
    mark(box, event.entityId, result.events);
    if (box.parentElement?.tagName.toLowerCase() === "g") mark(box.parentElement, event.entityId);
    if (noteTexts[k]) mark(noteTexts[k], event.entityId, result.eventTexts);
  });
  return result;
}

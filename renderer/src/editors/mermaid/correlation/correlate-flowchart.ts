/*
 * Matches flowchart nodes, edges and subgraphs to their drawn elements and marks them. Nodes and
 * edges are claimed by name, with leftovers paired by position if the counts agree, and subgraphs
 * are matched to cluster frames. Edge labels come last because they rely on the edges already
 * found.
 */
import type { FlowGraph } from "../parsing/flowchart-types";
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
  trimmedText,
} from "./correlation-marks";
import type { MermaidCorrelation } from "./correlation-marks";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function correlateFlowchart(root: Element, graph: FlowGraph): MermaidCorrelation {
  const result = emptyCorrelation();
  claimByName(
    graph.nodes.map((node) => ({ entityId: node.entityId, key: node.id })),
    inOrder(root, "g.node"),
    (element, key) => drawnKey(element) === `n:${key}` || fitsNamePattern(drawnId(element), key),
    result.nodes,
    result.failed,
  );
  // An edge is keyed by both ends, joined with a NUL character to keep them separable. Parallel
  // edges share a key and take matching paths in document order.
  claimByName(
    graph.edges.map((edge) => ({ entityId: edge.entityId, key: `${edge.source}\u0000${edge.target}` })),
    connectionPaths(root, ".flowchart-link"),
    (element, key) => {
      const [source, target] = key.split("\u0000") as [string, string];
      if (drawnKey(element) === `e:${source}>${target}`) return true;
      // Matches ids such as "L_A_B_0" or "L-A-B-0". Node ids are escaped so that a dot in one is
      // compared literally.
      return new RegExp(`^L[-_]${escapeRegExp(source)}[-_]${escapeRegExp(target)}[-_]\\d`).test(
        drawnId(element),
      );
    },
    result.edges,
    result.failed,
  );
  const clusters = inOrder(root, "g.cluster");
  for (const subgraph of graph.subgraphs) {
    const title = subgraph.title ?? subgraph.id;
    // The first frame in document order that fits by id or title is taken.
    const frame = clusters.find(
      (element) =>
        drawnId(element).includes(subgraph.id) ||
        trimmedText(element.querySelector(".cluster-label") ?? element) === title,
    );
    if (frame && !frame.hasAttribute(ENTITY_ATTR)) mark(frame, subgraph.entityId, result.nodes);
  }
  markConnectionLabels(root, graph.edges, result.edgeLabels, result.edges);
  return result;
}

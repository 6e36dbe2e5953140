/** Element-like entities, connections and their labels, matched on one drawing. */
export interface MermaidCorrelation {
  nodes: Map<string, Element>;
  edges: Map<string, Element>;
  edgeLabels: Map<string, Element>;
  failed: string[];
}

export const ENTITY_ATTR = "data-mw-entity";

export function emptyCorrelation(): MermaidCorrelation {
  return { nodes: new Map(), edges: new Map(), edgeLabels: new Map(), failed: [] };
}

export function mark(element: Element, id: string, map?: Map<string, Element>): void {
  element.setAttribute(ENTITY_ATTR, id);
  map?.set(id, element);
}

/** The renderer's own name of a drawn element: its id, or the data-id this renderer version writes. */
export const drawnId = (element: Element) => element.id || element.getAttribute("data-id") || "";

/** The source key this renderer version writes on drawn elements ("n:A", "e:A>B", "p:Alice"). */
export const drawnKey = (element: Element) => element.getAttribute("data-ast") ?? "";

/** An id ending in a separator, the key, a separator and digits; the key is compared literally. */
export function fitsNamePattern(elementId: string, key: string): boolean {
  const match = /[-_](\d+)$/.exec(elementId);
  if (!match) return false;
  const head = elementId.slice(0, match.index);
  return head.endsWith(key) && /[-_]$/.test(head.slice(0, head.length - key.length));
}

export const trimmedText = (element: Element) => (element.textContent ?? "").trim();

/** Elements of the selectors in document order, each once. */
export function inOrder(root: Element, selector: string): Element[] {
  return [...root.querySelectorAll(selector)];
}

/** Name matching first, then the leftovers by position when the two counts agree. */
export function claimByName(
  entities: readonly { entityId: string; key: string }[],
  candidates: readonly Element[],
  fits: (element: Element, key: string) => boolean,
  map: Map<string, Element>,
  failed: string[],
): void {
  const claimed = new Set<Element>();
  const missing: string[] = [];
  for (const entity of entities) {
    const found = candidates.find((element) => !claimed.has(element) && fits(element, entity.key));
    if (found) {
      claimed.add(found);
      mark(found, entity.entityId, map);
    } else {
      missing.push(entity.entityId);
    }
  }
  const rest = candidates.filter((element) => !claimed.has(element));
  if (rest.length === missing.length) missing.forEach((id, k) => mark(rest[k]!, id, map));
  else failed.push(...missing);
}

/** The k-th element for the k-th entity when the counts agree; else all of them fail. */
export function pairByCount(
  ids: readonly string[],
  elements: readonly Element[],
  map: Map<string, Element>,
  failed: string[] | null,
): void {
  if (elements.length === ids.length) ids.forEach((id, k) => mark(elements[k]!, id, map));
  else failed?.push(...ids);
}

/**
 * A label that names its connection's drawn id goes to that connection; otherwise labels go to
 * every connection by position, else to the labelled ones, else to none.
 */
export function markConnectionLabels(
  root: Element,
  connections: readonly { entityId: string; label: string | null }[],
  map: Map<string, Element>,
  drawnConnections: ReadonlyMap<string, Element>,
): void {
  const labels = inOrder(root, ".edgeLabels > .edgeLabel");
  const byDrawnId = new Map([...drawnConnections].map(([id, element]) => [drawnId(element), id]));
  if (labels.length > 0 && labels.every((label) => byDrawnId.has(drawnId(label)))) {
    for (const label of labels) mark(label, byDrawnId.get(drawnId(label))!, map);
    return;
  }
  if (labels.length === connections.length) {
    pairByCount(
      connections.map((c) => c.entityId),
      labels,
      map,
      null,
    );
    return;
  }
  const labelled = connections.filter((c) => c.label !== null && c.label !== "");
  pairByCount(
    labelled.map((c) => c.entityId),
    labels,
    map,
    null,
  );
}

/** Drawn connections: paths under "edgePaths", paths of the family's class, and edge groups. */
export function connectionPaths(root: Element, extraClassSelector: string): Element[] {
  return inOrder(
    root,
    `.edgePaths > path, path${extraClassSelector}, .edgePaths > g.edge, .edgePaths > g${extraClassSelector}`,
  );
}

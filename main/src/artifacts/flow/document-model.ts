import type { HtmlElementRecord } from "../discovery";
import { FlowDocumentTree, type FlowDomNode, type ReadCallback } from "./document-tree";
import type { FlowStore } from "./flow-store";
import {
  FLOW_UNKNOWN,
  isFlowChoice,
  isFlowObject,
  type FlowChoice,
  type FlowObject,
  type FlowValue,
} from "./flow-values";

/** What the document model needs of the analysis that owns it. */
export interface FlowDocumentHost {
  readonly store: FlowStore;
  /** One step of the analysis; every selector query takes one. */
  tick(): Promise<void>;
  array(values: readonly FlowValue[]): FlowObject;
}

type Query = (read: ReadCallback) => FlowValue;

interface Grouping {
  signature: string;
  result: FlowValue;
}

function encodeAttribute(value: FlowValue): string {
  if (value === FLOW_UNKNOWN) return "?";
  if (isFlowObject(value)) return `o${value.id}`;
  if (isFlowChoice(value)) return `c${value.id}`;
  return `${typeof value}:${String(value)}`;
}

/** The element tree of one realm as interpreter values: elements, element sets and their attributes. */
export class FlowDocumentModel {
  readonly tree: FlowDocumentTree;
  private readonly members = new Map<number, FlowDomNode[]>();
  private readonly elementValues = new Map<number, FlowObject>();
  private readonly attributeRecords = new Map<number, FlowObject>();
  private readonly sets = new Map<string, FlowObject>();
  private readonly groups = new Map<number, Grouping>();

  constructor(private readonly host: FlowDocumentHost) {
    this.tree = new FlowDocumentTree((node, name) => this.attribute(node, name));
  }

  /** Adds scanned records; top-level ones go under the anchor's first node, or to the roots. */
  add(records: readonly HtmlElementRecord[], anchor?: FlowValue): FlowDomNode[] {
    return this.tree.add(records, anchor === undefined ? undefined : this.nodesOf(anchor)[0]);
  }

  create(tagName: string): FlowObject {
    return this.element(this.tree.create(tagName), false);
  }

  attach(child: FlowValue, parent: FlowValue): void {
    const [childNode] = this.nodesOf(child);
    const [parentNode] = this.nodesOf(parent);
    if (childNode && parentNode) this.tree.attach(childNode, parentNode);
  }

  /** The nodes a value stands for; undefined for a value that is no element of this tree. */
  nodesFor(value: FlowValue): readonly FlowDomNode[] | undefined {
    return isFlowObject(value) ? this.members.get(value.id) : undefined;
  }

  element(node: FlowDomNode, connected = true): FlowObject {
    const known = this.elementValues.get(node.index);
    if (known) return known;
    const { store } = this.host;
    const element = store.object("element");
    this.elementValues.set(node.index, element);
    this.members.set(element.id, [node]);
    const record = this.attributeRecord(node);
    for (const [name, value] of Object.entries(node.metadata.attributes)) {
      if (!record.fields.has(name)) record.fields.set(name, store.initialCell(value));
    }
    element.fields.set("attributes", store.initialCell(record));
    element.fields.set("isConnected", store.initialCell(connected));
    const { template, values } = node.metadata;
    if (template !== undefined) {
      const content = store.object("templateFragment", template);
      store.set(content, "adopted", false);
      store.set(content, "consumed", false);
      element.fields.set("content", store.initialCell(content));
    }
    if (values && values.length > 0) element.fields.set("value", store.initialCell(store.choice(values)));
    return element;
  }

  /** Null for no nodes, the element for one, and one kept element set per list of several. */
  value(nodes: readonly FlowDomNode[]): FlowValue {
    if (nodes.length === 0) return null;
    if (nodes.length === 1) return this.element(nodes[0]);
    const key = nodes.map((node) => node.index).join(",");
    let set = this.sets.get(key);
    if (!set) {
      set = this.host.store.object("elementSet");
      this.sets.set(key, set);
      this.members.set(set.id, [...nodes]);
    }
    return set;
  }

  /** The markup attributes, overridden by what scripts wrote. */
  attributes(node: FlowDomNode): Map<string, FlowValue> {
    const current = new Map<string, FlowValue>(Object.entries(node.metadata.attributes));
    for (const [name, cell] of this.attributeRecord(node).fields) {
      const value = this.host.store.read(cell);
      // A read of an absent attribute leaves an empty cell; it must not make the element a new kind.
      if (value === undefined) current.delete(name);
      else current.set(name, value);
    }
    return current;
  }

  attribute(node: FlowDomNode, name: string): FlowValue {
    const record = this.attributeRecord(node);
    let cell = record.fields.get(name);
    if (!cell) {
      const markup = node.metadata.attributes;
      cell = this.host.store.initialCell(Object.hasOwn(markup, name) ? markup[name] : undefined);
      record.fields.set(name, cell);
    }
    return this.host.store.read(cell);
  }

  /**
   * Runs a selector query; when it read an attribute holding a choice, it runs again within each
   * alternative of that choice, so the answer stays correlated with it.
   */
  async select(query: Query): Promise<FlowValue> {
    await this.host.tick();
    let seen: FlowChoice | undefined;
    const result = query((value) => {
      if (!seen && isFlowChoice(value)) seen = value;
      return value;
    });
    if (!seen) return result;
    return this.host.store.lift([seen], () => this.select(query));
  }

  /**
   * The element a selector stands for: kept in the realm's map once found, a choice as it is, and a
   * placeholder (the same one each time) for an element the page makes later.
   */
  async lookup(selectors: Map<string, FlowObject>, selector: string): Promise<FlowValue> {
    const kept = selectors.get(selector);
    if (kept) return kept;
    const found = await this.query(selector, undefined);
    if (isFlowChoice(found)) return found;
    const element = isFlowObject(found) ? found : this.host.store.object("element");
    selectors.set(selector, element);
    return element;
  }

  /** Matches under each node of the scope, or over the whole document; unknown for a bad selector. */
  query(selector: string, scope: FlowValue | undefined, all = false): Promise<FlowValue> {
    return this.select((read) => {
      const scopeNodes = scope === undefined ? undefined : (this.nodesFor(scope) ?? []);
      const found = this.tree.query(selector, scopeNodes, all, read);
      if (!found) return FLOW_UNKNOWN;
      return all ? this.host.array(found.map((node) => this.element(node))) : this.value(found);
    });
  }

  closest(value: FlowValue, selector: string): Promise<FlowValue> {
    return this.select((read) => {
      const found = this.tree.closest(this.nodesFor(value) ?? [], selector, read);
      if (!found) return FLOW_UNKNOWN;
      const matched = this.value([...new Set(found.filter((node) => node !== null))]);
      return found.includes(null) && matched !== null ? this.host.store.choice([matched, null]) : matched;
    });
  }

  matches(value: FlowValue, selector: string): Promise<FlowValue> {
    return this.select((read) => {
      const nodes = this.nodesFor(value);
      if (!nodes) return FLOW_UNKNOWN;
      const results = this.tree.matches(nodes, selector, read);
      return results ? this.host.store.choice([...new Set(results)]) : FLOW_UNKNOWN;
    });
  }

  parent(value: FlowValue): FlowValue {
    const parents = new Set<FlowDomNode>();
    for (const node of this.nodesFor(value) ?? []) if (node.parent) parents.add(node.parent);
    return this.value([...parents]);
  }

  contains(value: FlowValue, other: FlowValue): FlowValue {
    const others = this.nodesFor(other);
    if (!others || others.length === 0) return FLOW_UNKNOWN;
    const nodes = this.nodesFor(value) ?? [];
    const answers = new Set(others.map((node) => this.tree.contains(nodes, node)));
    return this.host.store.choice([...answers]);
  }

  /** What an event's target may be: the owner or any element below it (any element for the document). */
  eventTarget(value: FlowValue): FlowValue {
    const nodes = this.nodesFor(value);
    const builtin = isFlowObject(value) && value.tag === "builtin";
    if (!nodes && !builtin) return value;
    const target = this.host.store.object("eventTarget");
    this.members.set(target.id, this.tree.walk(nodes ?? this.tree.roots));
    return target;
  }

  /** The value's nodes grouped into kinds of equal elements, as a choice of one value per kind. */
  attributeGroups(value: FlowValue): FlowValue {
    const nodes = this.nodesFor(value);
    if (!nodes || nodes.length === 0)
      return isFlowObject(value) && value.tag === "eventTarget" ? FLOW_UNKNOWN : value;
    const byKey = new Map<string, FlowDomNode[]>();
    for (const node of nodes) {
      const { tagName, values, template } = node.metadata;
      const attributes = [...this.attributes(node)].map(([name, item]) => [name, encodeAttribute(item)]);
      const key = JSON.stringify([tagName, values ?? null, template ?? null, attributes]);
      const group = byKey.get(key);
      if (group) group.push(node);
      else byKey.set(key, [node]);
    }
    const signature = JSON.stringify(
      [...byKey].map(([key, group]) => [key, group.map((node) => node.index)]),
    );
    const id = (value as FlowObject).id;
    const kept = this.groups.get(id);
    if (kept?.signature === signature) return kept.result;
    const result = this.host.store.choice([...byKey.values()].map((group) => this.value(group)));
    this.groups.set(id, { signature, result });
    return result;
  }

  /** An attribute (or, first, the element's own field) read once per kind of element. */
  readAttribute(value: FlowValue, name: string, propertyFirst = false): Promise<FlowValue> {
    const { store } = this.host;
    return store.lift([this.attributeGroups(value)], (alternative) => {
      if (!isFlowObject(alternative)) return FLOW_UNKNOWN;
      const [first] = this.nodesFor(alternative) ?? [];
      const element = first ? this.element(first) : alternative;
      if (propertyFirst && element.fields.has(name)) return store.get(element, name);
      const record = store.get(element, "attributes");
      if (isFlowObject(record) && record.fields.has(name)) return store.get(record, name);
      return undefined;
    });
  }

  elements(value: FlowValue): FlowValue[] {
    const nodes = this.nodesFor(value);
    return nodes ? nodes.map((node) => this.element(node)) : [value];
  }

  private nodesOf(value: FlowValue): readonly FlowDomNode[] {
    return this.nodesFor(this.host.store.select(value)) ?? [];
  }

  private attributeRecord(node: FlowDomNode): FlowObject {
    let record = this.attributeRecords.get(node.index);
    if (!record) {
      record = this.host.store.object("record");
      this.attributeRecords.set(node.index, record);
    }
    return record;
  }
}

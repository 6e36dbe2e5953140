import { compile, type Options } from "css-select";
import type { HtmlElementRecord } from "../discovery";

/** One element of a realm's document: from markup, from an activated template or made by a script. */
export interface FlowDomNode {
  index: number;
  metadata: HtmlElementRecord;
  parent?: FlowDomNode;
  children: FlowDomNode[];
}

/** An element's own text as the selector engine sees it; it is not an element. */
interface TextPseudoNode {
  text: string;
  parent: FlowDomNode;
}

type AdapterNode = FlowDomNode | TextPseudoNode;
type Adapter = NonNullable<Options<AdapterNode, FlowDomNode>["adapter"]>;

/** Reads an attribute's current value (markup, or what a script wrote). */
export type AttributeReader = (node: FlowDomNode, name: string) => unknown;

/** Sees every value a selector test reads, so a caller can notice the ones that are not plain. */
export type ReadCallback = (value: unknown) => unknown;

export type CompiledSelector = (node: FlowDomNode) => boolean;

function isElementNode(node: AdapterNode): node is FlowDomNode {
  return "index" in node;
}

function markupAttribute(node: FlowDomNode, name: string): unknown {
  return Object.hasOwn(node.metadata.attributes, name) ? node.metadata.attributes[name] : undefined;
}

/** The element tree of one realm and the selector queries over it. */
export class FlowDocumentTree {
  readonly roots: FlowDomNode[] = [];
  readonly nodes: FlowDomNode[] = [];

  constructor(private readonly readAttribute: AttributeReader = markupAttribute) {}

  /** Adds scanned records; a record without a parent goes under the anchor, or to the roots. */
  add(records: readonly HtmlElementRecord[], anchor?: FlowDomNode): FlowDomNode[] {
    const added: FlowDomNode[] = [];
    for (const record of records) {
      const parent = record.parent !== undefined ? added[record.parent] : anchor;
      const node: FlowDomNode = { index: this.nodes.length, metadata: record, children: [] };
      if (parent) node.parent = parent;
      this.nodes.push(node);
      (parent ? parent.children : this.roots).push(node);
      added.push(node);
    }
    return added;
  }

  /** A detached element, found by no query until it is attached. */
  create(tagName: string): FlowDomNode {
    const node: FlowDomNode = {
      index: this.nodes.length,
      metadata: { selectors: [], tagName: tagName.toLowerCase(), text: "", attributes: {}, handlers: [] },
      children: [],
    };
    this.nodes.push(node);
    return node;
  }

  attach(child: FlowDomNode, parent: FlowDomNode): void {
    if (child.parent === parent) return;
    for (let ancestor: FlowDomNode | undefined = parent; ancestor; ancestor = ancestor.parent) {
      if (ancestor === child) return;
    }
    const siblings = child.parent ? child.parent.children : this.roots;
    const at = siblings.indexOf(child);
    if (at >= 0) siblings.splice(at, 1);
    child.parent = parent;
    parent.children.push(child);
  }

  /** The nodes and all their descendants, depth first in document order. */
  walk(nodes: readonly FlowDomNode[]): FlowDomNode[] {
    const order: FlowDomNode[] = [];
    const visit = (node: FlowDomNode) => {
      order.push(node);
      node.children.forEach(visit);
    };
    nodes.forEach(visit);
    return order;
  }

  contains(nodes: readonly FlowDomNode[], other: FlowDomNode): boolean {
    for (let node: FlowDomNode | undefined = other; node; node = node.parent)
      if (nodes.includes(node)) return true;
    return false;
  }

  options(read: ReadCallback = (value) => value): Options<AdapterNode, FlowDomNode> {
    const attributeValue = (node: FlowDomNode, name: string) => read(this.readAttribute(node, name));
    const walkElements = (nodes: readonly AdapterNode[]) => this.walk(nodes.filter(isElementNode));
    const adapter: Adapter = {
      isTag: isElementNode,
      getName: (node) => node.metadata.tagName,
      getParent: (node) => node.parent ?? null,
      getChildren: (node) =>
        isElementNode(node)
          ? [...node.children, ...(node.metadata.text ? [{ text: node.metadata.text, parent: node }] : [])]
          : [],
      getSiblings: (node) => {
        return node.parent ? adapter.getChildren(node.parent) : this.roots;
      },
      getAttributeValue: (node, name) => {
        const value = attributeValue(node, name);
        return typeof value === "string" ? value : undefined;
      },
      hasAttrib: (node, name) => attributeValue(node, name) !== undefined,
      getText: (node) =>
        isElementNode(node)
          ? this.walk([node])
              .map((item) => item.metadata.text)
              .join("")
          : node.text,
      existsOne: (test, nodes) => walkElements(nodes).some(test),
      findAll: (test, nodes) => walkElements(nodes).filter(test),
      findOne: (test, nodes) => walkElements(nodes).find(test) ?? null,
      removeSubsets: (nodes) =>
        nodes.filter((node) => {
          for (let parent = node.parent; parent; parent = parent.parent)
            if (nodes.includes(parent)) return false;
          return true;
        }),
    };
    return { adapter, cacheResults: false };
  }

  /** The compiled test of a selector, or undefined when the engine cannot compile it. */
  selector(
    text: string,
    options: Options<AdapterNode, FlowDomNode>,
    scope?: FlowDomNode,
  ): CompiledSelector | undefined {
    try {
      const test = compile<AdapterNode, FlowDomNode>(text, scope ? { ...options, context: scope } : options);
      return (node) => test(node);
    } catch {
      return undefined;
    }
  }

  /**
   * Matches under each scope node (its descendants only), or over the whole document (top-level
   * elements included); undefined when the selector does not compile.
   */
  query(
    selector: string,
    scope: readonly FlowDomNode[] | undefined,
    all: boolean,
    read?: ReadCallback,
  ): FlowDomNode[] | undefined {
    const options = this.options(read);
    const passes = scope
      ? scope.map((node) => ({ node, under: node.children }))
      : [{ node: undefined, under: this.roots }];
    const found: FlowDomNode[] = [];
    for (const pass of passes) {
      const test = this.selector(selector, options, pass.node);
      if (!test) return undefined;
      const candidates = this.walk(pass.under);
      if (all) found.push(...candidates.filter(test));
      else {
        const first = candidates.find(test);
        if (first) found.push(first);
      }
    }
    return [...new Set(found)];
  }

  /** For each node, itself or its nearest ancestor that matches, or null. */
  closest(
    nodes: readonly FlowDomNode[],
    selector: string,
    read?: ReadCallback,
  ): (FlowDomNode | null)[] | undefined {
    const test = this.selector(selector, this.options(read));
    if (!test) return undefined;
    return nodes.map((node) => {
      for (let current: FlowDomNode | undefined = node; current; current = current.parent)
        if (test(current)) return current;
      return null;
    });
  }

  matches(nodes: readonly FlowDomNode[], selector: string, read?: ReadCallback): boolean[] | undefined {
    const test = this.selector(selector, this.options(read));
    return test ? nodes.map(test) : undefined;
  }
}

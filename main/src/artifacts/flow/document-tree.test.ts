/*
 * Exercises the element tree and its selector queries on markup parsed by the real HTML scanner.
 * Each test builds its own tree, since attaching and adding change it in place, then compares node
 * identities or short labels of the nodes found. Apart from the last test, attributes come
 * straight from the markup; that one supplies its own reader to show how selectors treat values
 * that are not strings.
 */
import { describe, expect, it } from "vitest";
import { scanHtmlDocument } from "../discovery";
import { FlowDocumentTree, type FlowDomNode } from "./document-tree";

/**
 * Both main and footer are roots, so "main + footer a" finds its siblings through the roots list,
 * not through a parent's children.
 */
const PAGE =
  '<main id="m" class="hero"><ul><li class="item" data-k="a">one</li><li class="item">two <b>bold</b></li></ul>' +
  '<p id="text">hello</p></main><footer><a href="x.html">x</a></footer>';

function treeOf(html = PAGE, fragment = true) {
  const tree = new FlowDocumentTree();
  tree.add(scanHtmlDocument(html, fragment).elements);
  return tree;
}

/**
 * Labels a node by id, then class, then tag name. An undefined list stays undefined, which keeps a
 * selector that does not compile apart from one that matches nothing.
 */
const tags = (nodes: readonly FlowDomNode[] | undefined) =>
  nodes?.map(
    (node) => node.metadata.attributes.id ?? node.metadata.attributes.class ?? node.metadata.tagName,
  );

describe("FlowDocumentTree", () => {
  // A scoped query walks only the children of the scope node, so "main" inside #m finds nothing,
  // while ":scope > p" works because that node is also the selector's context.
  it.each([
    ["main", undefined, true, ["m"]],
    ["li.item", undefined, true, ["item", "item"]],
    ["li.item", undefined, false, ["item"]],
    ["[data-k=a]", undefined, true, ["item"]],
    ["li:nth-child(2) b", undefined, true, ["b"]],
    ["p:contains(hello)", undefined, true, ["text"]],
    ["main > ul > li", undefined, true, ["item", "item"]],
    ["main + footer a", undefined, true, ["a"]],
    ["main", "#m", true, []],
    [":scope > p", "#m", true, ["text"]],
    ["li", "#m", false, ["item"]],
    ["[", undefined, true, undefined],
  ])("query %s in %s (all %s)", (selector, scopeId, all, expected) => {
    const tree = treeOf();
    const scope = scopeId ? tree.query(scopeId, undefined, false) : undefined;
    expect(tags(tree.query(selector, scope, all))).toEqual(expected);
  });

  it("reads the text of an element and its descendants", () => {
    const tree = treeOf();
    expect(tags(tree.query("li:contains(two bold)", undefined, true))).toEqual(["item"]);
  });

  // The walk up from b reaches main, so attach returns before it removes anything from the roots.
  // Without that check the two nodes would form a cycle that walk never leaves.
  it("leaves the tree unchanged when an element is attached under its own descendant", () => {
    const tree = treeOf();
    const [main] = tree.query("#m", undefined, false)!;
    const [bold] = tree.query("b", undefined, false)!;
    tree.attach(main, bold);
    expect(bold.children).toEqual([]);
    expect(tree.roots.map((node) => node.metadata.tagName)).toEqual(["main", "footer"]);
  });

  // A created node is in the node list but not among the roots, so no walk reaches it. Its name is
  // stored in lower case, which lets "IMG" match img.
  it("finds a created element only after it is attached", () => {
    const tree = treeOf();
    const made = tree.create("IMG");
    expect(tree.query("img", undefined, true)).toEqual([]);
    const [footer] = tree.query("footer", undefined, false)!;
    tree.attach(made, footer);
    expect(tree.query("footer > img", undefined, true)).toEqual([made]);
    expect(tree.walk([footer]).map((node) => node.metadata.tagName)).toEqual(["footer", "a", "img"]);
  });

  it("adds template records under the element they are inserted into", () => {
    const tree = treeOf();
    const [list] = tree.query("ul", undefined, false)!;
    const added = tree.add(scanHtmlDocument('<li class="new"><i>n</i></li>', true).elements, list);
    // The parent index of a record counts within its own batch: i has li as its parent, and only
    // li, which has none, falls to the anchor.
    expect(added.map((node) => node.parent?.metadata.tagName)).toEqual(["ul", "li"]);
    expect(tags(tree.query("ul > li", undefined, true))).toEqual(["item", "item", "new"]);
  });

  it("answers closest and matches per node, and contains through ancestors", () => {
    const tree = treeOf();
    const items = tree.query("li, a", undefined, true)!;
    expect(tree.closest(items, "main")?.map((node) => node?.metadata.tagName ?? null)).toEqual([
      "main",
      "main",
      null,
    ]);
    expect(tree.matches(items, "[data-k]")).toEqual([true, false, false]);
    expect(tree.matches(items, "::")).toBeUndefined();
    const [main] = tree.query("#m", undefined, false)!;
    expect(items.map((node) => tree.contains([main], node))).toEqual([true, true, false]);
  });

  // An object value becomes undefined for the equality test but still counts as present, so
  // [data-k=a] fails and [data-k] matches. The callback gets the raw object first, which is how a
  // caller can notice a choice.
  it("passes every attribute value through the read callback and treats non-texts as no value", () => {
    const values = new Map<string, unknown>([["data-k", { choice: ["a", "b"] }]]);
    const tree = new FlowDocumentTree((node, name) =>
      values.has(name) ? values.get(name) : node.metadata.attributes[name],
    );
    tree.add(scanHtmlDocument('<div data-k="a"></div>', true).elements);
    const seen: unknown[] = [];
    const read = (value: unknown) => {
      seen.push(value);
      return value;
    };
    expect(tree.query("[data-k=a]", undefined, true, read)).toEqual([]);
    expect(tree.query("[data-k]", undefined, true, read)).toHaveLength(1);
    expect(seen).toContainEqual({ choice: ["a", "b"] });
  });
});

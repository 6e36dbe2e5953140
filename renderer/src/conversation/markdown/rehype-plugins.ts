// Tree steps around the sanitiser: HTML written in a reply stays visible as its source, in-page
// links follow the sanitiser's id prefix, and display math keeps its source for the copy button.
import type { Element, ElementContent, Root, RootContent } from "hast";
import rehypeKatex from "rehype-katex";
import type { Options as KatexOptions } from "rehype-katex";
import { defaultSchema } from "rehype-sanitize";
import type { Options as SanitizeSchema } from "rehype-sanitize";

export const CLOBBER_PREFIX = "user-content-";

type Parent = Root | Element;

function walk(parent: Parent, visit: (node: RootContent, index: number, parent: Parent) => void) {
  parent.children.forEach((child, index) => {
    visit(child, index, parent);
    if (child.type === "element") walk(child, visit);
  });
}

/** Raw HTML nodes become text before the sanitiser would drop them: markup is shown, never run. */
export function rehypeRawAsText() {
  return (tree: Root) => {
    walk(tree, (node, index, parent) => {
      if ((node as { type: string }).type === "raw") {
        parent.children[index] = { type: "text", value: (node as unknown as { value: string }).value };
      }
    });
  };
}

export function rehypeHashLinkPrefix() {
  return (tree: Root) => {
    walk(tree, (node) => {
      if (node.type !== "element") return;
      const href = node.properties?.href;
      if (typeof href === "string" && /^#.+/.test(href)) {
        node.properties.href = `#${CLOBBER_PREFIX}${href.slice(1)}`;
      }
    });
  };
}

const classesOf = (element: Element) => {
  const value = element.properties?.className;
  return Array.isArray(value) ? value.map(String) : String(value ?? "").split(" ");
};

const textOf = (node: ElementContent): string =>
  node.type === "text" ? node.value : node.type === "element" ? node.children.map(textOf).join("") : "";

/** Wraps each display-math block in a div carrying its source, before it is typeset. */
export function rehypeMathSource() {
  return (tree: Root) => {
    walk(tree, (node, index, parent) => {
      if (node.type !== "element" || node.tagName !== "pre") return;
      const [only, ...rest] = node.children.filter(
        (child) => !(child.type === "text" && !child.value.trim()),
      );
      if (!only || rest.length > 0 || only.type !== "element" || only.tagName !== "code") return;
      if (!classesOf(only).includes("language-math")) return;
      parent.children[index] = {
        type: "element",
        tagName: "div",
        properties: { dataMathSource: textOf(only).replace(/\n$/, "") },
        children: [node],
      };
    });
  };
}

type Typeset = ReturnType<typeof rehypeKatex>;
type MathFile = Parameters<Typeset>[1];

const TYPESET_CACHE_LIMIT = 500;
/** Typeset formulas by the options they were typeset with. */
const typesetCaches = new Map<string, Map<string, ElementContent[]>>();

/** A display block (a pre around math code) or inline math code: what the typesetter replaces. */
function isMathUnit(element: Element): boolean {
  if (element.tagName === "pre")
    return element.children.some(
      (child) => child.type === "element" && classesOf(child).includes("language-math"),
    );
  const classes = classesOf(element);
  return ["language-math", "math-display", "math-inline"].some((name) => classes.includes(name));
}

interface Typesetter {
  typeset: Typeset;
  cache: Map<string, ElementContent[]>;
}

function typesetOnce(unit: Element, { typeset, cache }: Typesetter, file: MathFile): ElementContent[] {
  const display = unit.tagName === "pre" || classesOf(unit).includes("math-display");
  const key = `${display ? "display" : "inline"}:${textOf(unit)}`;
  const cached = cache.get(key);
  if (cached) {
    cache.delete(key);
    cache.set(key, cached);
    return structuredClone(cached);
  }
  const holder: Element = { type: "element", tagName: "div", properties: {}, children: [unit] };
  typeset({ type: "root", children: [holder] }, file);
  cache.set(key, structuredClone(holder.children));
  if (cache.size > TYPESET_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return holder.children;
}

function typesetChildren(parent: Parent, typesetter: Typesetter, file: MathFile) {
  const children: RootContent[] = [];
  for (const child of parent.children) {
    if (child.type === "element" && isMathUnit(child)) children.push(...typesetOnce(child, typesetter, file));
    else {
      if (child.type === "element") typesetChildren(child, typesetter, file);
      children.push(child);
    }
  }
  parent.children = children as Parent["children"];
}

/**
 * KaTeX, with each formula typeset once: a streamed reply parses its last block again on every
 * update, and the finished reply once more as a whole.
 */
export function rehypeCachedKatex(options: KatexOptions) {
  const key = JSON.stringify(options);
  let cache = typesetCaches.get(key);
  if (!cache) typesetCaches.set(key, (cache = new Map()));
  const typesetter = { typeset: rehypeKatex(options), cache };
  return (tree: Root, file: MathFile) => typesetChildren(tree, typesetter, file);
}

/** The standard schema, with the classes math needs on code kept. */
export const SANITIZE_SCHEMA: SanitizeSchema = {
  ...defaultSchema,
  clobberPrefix: CLOBBER_PREFIX,
  // App links reach the link renderer, which draws them as chips and never as anchors.
  protocols: {
    ...defaultSchema.protocols,
    href: [...(defaultSchema.protocols?.href ?? []), "mcp", "design-system"],
  },
  attributes: {
    ...defaultSchema.attributes,
    code: [
      ...(defaultSchema.attributes?.code ?? []),
      ["className", /^language-./, "math-inline", "math-display"],
    ],
  },
};

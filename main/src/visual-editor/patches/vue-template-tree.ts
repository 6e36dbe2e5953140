// The template tree of a Vue single-file component with offsets into the whole file: elements
// with their attributes and directives, text, comments and interpolations. White space between
// elements that holds a line break is dropped, as the template compiler's default condensing does.
import { isComponentTagName } from "./jsx-patches";
import { splitVueSfcBlocks } from "./vue-sfc-blocks";

/**
 * `start` and `end` are a half-open range into the whole file that covers exactly `content`, so
 * slicing the source with them gives `content` back. Quotes, braces and the padding inside an
 * interpolation lie outside it.
 */
export interface VueExpression {
  content: string;
  start: number;
  end: number;
}

export interface VueAttribute {
  type: "attribute";
  name: string;
  /**
   * Null when the attribute has no `=`, and an empty string for `alt=""`. The text is as written,
   * with character references left undecoded.
   */
  value: string | null;
  start: number;
  end: number;
}

export interface VueDirective {
  type: "directive";
  /** "bind", "on", "if", "else-if", "else", "for", "slot", "model", … */
  name: string;
  arg: { content: string; isStatic: boolean } | null;
  exp: VueExpression | null;
  start: number;
  end: number;
}

export type VueProp = VueAttribute | VueDirective;

export interface VueElement {
  type: "element";
  tag: string;
  tagType: "element" | "component" | "slot" | "template";
  props: VueProp[];
  children: VueNode[];
  start: number;
  end: number;
}

export type VueNode =
  | VueElement
  | { type: "text"; content: string; start: number; end: number }
  | { type: "comment"; start: number; end: number }
  | { type: "interpolation"; expression: VueExpression; start: number; end: number };

export interface VueTemplateRoot {
  type: "root";
  children: VueNode[];
}

const VOID_ELEMENTS = new Set(
  "area base br col embed hr img input link meta param source track wbr".split(" "),
);
/**
 * The sticky flag makes a match begin exactly at `lastIndex`, so callers set that first; the
 * expression is shared and keeps its position between calls. Stopping at `=`, `/` and `>` splits
 * `id="a"` after `id`.
 */
const NAME = /[^\s/>=]+/y;

class TemplateSyntaxError extends Error {}

function readDirective(name: string): Pick<VueDirective, "name" | "arg"> | null {
  // The argument group is lazy so that trailing modifiers fall to the last group:
  // `v-on:click.stop` gives `on` and `click`, and `v-model.trim` gives `model` with no argument.
  let match = /^v-([a-z-]+)(?::(.+?)|\[(.+)\])?(?:\.[\w-]+)*$/i.exec(name);
  if (match) {
    const arg = match[2] ?? match[3];
    return {
      name: match[1],
      arg: arg === undefined ? null : { content: arg, isStatic: match[3] === undefined },
    };
  }
  match = /^([:@#.])(?:\[(.+)\]|([^.]+))?(?:\.[\w-]+)*$/.exec(name);
  if (!match) return null;
  const directive = { ":": "bind", ".": "bind", "@": "on", "#": "slot" }[match[1]]!;
  const arg = match[2] ?? match[3];
  return {
    name: directive,
    arg: arg === undefined ? null : { content: arg, isStatic: match[2] === undefined },
  };
}

function parseNodes(text: string, from: number, to: number): VueNode[] {
  let index = from;
  const root: VueNode[] = [];
  // Open elements, innermost last. Each entry shares its `children` array with the element itself,
  // so pushing through `current()` also fills the tree.
  const stack: { element: VueElement; children: VueNode[] }[] = [];
  const current = () => (stack.length ? stack[stack.length - 1].children : root);
  const pushText = (end: number) => {
    if (end > textStart)
      current().push({ type: "text", content: text.slice(textStart, end), start: textStart, end });
  };
  let textStart = index;
  while (index < to) {
    if (text.startsWith("<!--", index)) {
      pushText(index);
      const close = text.indexOf("-->", index + 4);
      // The search runs over the whole file, so a closing mark found past `to` lies outside the
      // template and counts as missing.
      if (close === -1 || close + 3 > to) throw new TemplateSyntaxError("Unclosed comment.");
      current().push({ type: "comment", start: index, end: close + 3 });
      index = textStart = close + 3;
    } else if (text.startsWith("{{", index)) {
      pushText(index);
      const close = text.indexOf("}}", index + 2);
      if (close === -1 || close + 2 > to) throw new TemplateSyntaxError("Unclosed interpolation.");
      const content = text.slice(index + 2, close);
      // With `{{ msg }}` at offset 10, `lead` is 1, so the expression runs from 13 to 16 while the
      // node runs from 10 to 19.
      const lead = content.length - content.trimStart().length;
      const expression = {
        content: content.trim(),
        start: index + 2 + lead,
        end: index + 2 + lead + content.trim().length,
      };
      current().push({ type: "interpolation", expression, start: index, end: close + 2 });
      index = textStart = close + 2;
    } else if (text.startsWith("</", index) && /[A-Za-z]/.test(text[index + 2] ?? "")) {
      pushText(index);
      const close = text.indexOf(">", index);
      if (close === -1 || close >= to) throw new TemplateSyntaxError("Unclosed end tag.");
      const tag = text.slice(index + 2, close).trim();
      const open = stack.pop();
      if (!open || open.element.tag.toLowerCase() !== tag.toLowerCase())
        throw new TemplateSyntaxError("Mismatched end tag.");
      // Until here `end` held the end of the opening tag; now the range takes in the children and
      // the end tag too.
      open.element.end = close + 1;
      index = textStart = close + 1;
    } else if (text[index] === "<" && /[A-Za-z]/.test(text[index + 1] ?? "")) {
      pushText(index);
      const element = readOpeningTag(text, index, to);
      current().push(element.node);
      index = textStart = element.end;
      // Void and self-closed elements stay off the stack, so they keep the opening tag's end and
      // take no children.
      if (!element.selfClosing && !VOID_ELEMENTS.has(element.node.tag.toLowerCase())) {
        stack.push({ element: element.node, children: element.node.children });
      }
    } else index += 1;
  }
  pushText(to);
  if (stack.length) throw new TemplateSyntaxError("Unclosed element.");
  return root;
}

function readOpeningTag(text: string, start: number, to: number) {
  NAME.lastIndex = start + 1;
  const tag = NAME.exec(text)![0];
  let index = start + 1 + tag.length;
  const props: VueProp[] = [];
  for (;;) {
    while (index < to && /\s/.test(text[index])) index += 1;
    if (index >= to) throw new TemplateSyntaxError("Unclosed start tag.");
    if (text[index] === ">") return done(false, index + 1);
    if (text.startsWith("/>", index)) return done(true, index + 2);
    NAME.lastIndex = index;
    const name = NAME.exec(text)?.[0];
    if (!name) throw new TemplateSyntaxError("Invalid attribute.");
    const propStart = index;
    index += name.length;
    let value: VueExpression | null = null;
    // `look` runs ahead over white space to find an `=`, and `index` follows only when there is
    // one. In `disabled id="a"` the first prop therefore ends right after `disabled`.
    let look = index;
    while (/\s/.test(text[look] ?? "")) look += 1;
    if (text[look] === "=") {
      look += 1;
      while (/\s/.test(text[look] ?? "")) look += 1;
      const quote = text[look];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, look + 1);
        if (close === -1 || close >= to) throw new TemplateSyntaxError("Unclosed attribute value.");
        value = { content: text.slice(look + 1, close), start: look + 1, end: close };
        index = close + 1;
      } else {
        const unquoted = /[^\s>]+/y;
        unquoted.lastIndex = look;
        const raw = unquoted.exec(text)?.[0] ?? "";
        value = { content: raw, start: look, end: look + raw.length };
        index = look + raw.length;
      }
    }
    const directive = readDirective(name);
    props.push(
      directive
        ? { type: "directive", ...directive, exp: value, start: propStart, end: index }
        : { type: "attribute", name, value: value?.content ?? null, start: propStart, end: index },
    );
  }
  function done(selfClosing: boolean, end: number) {
    const lower = tag.toLowerCase();
    const tagType: VueElement["tagType"] =
      lower === "slot"
        ? "slot"
        : lower === "template"
          ? "template"
          : lower === "component" || isComponentTagName(tag, "vue")
            ? "component"
            : "element";
    return {
      node: { type: "element", tag, tagType, props, children: [], start, end } as VueElement,
      end,
      selfClosing,
    };
  }
}

/**
 * Runs on the finished tree and leaves offsets alone. A single space between two elements on one
 * line stays, and text with other characters keeps its own line breaks.
 */
function condense(nodes: VueNode[]): VueNode[] {
  const kept = nodes.filter(
    (node) => !(node.type === "text" && !node.content.trim() && /[\r\n]/.test(node.content)),
  );
  for (const node of kept) if (node.type === "element") node.children = condense(node.children);
  return kept;
}

/** The template's tree, or null without a template, with another language or a syntax error. */
export function parseVueTemplate(source: string): VueTemplateRoot | null {
  const template = splitVueSfcBlocks(source).find((block) => block.type === "template");
  if (!template) return null;
  const lang = template.attributes.get("lang");
  if (typeof lang === "string" && lang.toLowerCase() !== "html") return null;
  try {
    // Parsing the whole source between the block's bounds, rather than a cut-out piece, makes the
    // offsets file offsets without shifting them.
    return { type: "root", children: condense(parseNodes(source, template.start, template.end)) };
  } catch (error) {
    if (error instanceof TemplateSyntaxError) return null;
    throw error;
  }
}

/**
 * Gives the diagram editor its fixed words and symbols, and finds the label of a line in diagrams
 * that are handled line by line. The flowchart, sequence and relation tables are plain constants.
 * LINE_ITEM_CONFIGS is keyed by diagram type id; its match functions draw on quotedText,
 * bracketedLabel, beforeColon and afterKeyword, and give null when a line has no label to look
 * for. They expect a trimmed line, since keywords are tested at its first character.
 */
export type FlowShape =
  | "rect"
  | "round"
  | "stadium"
  | "subroutine"
  | "cylinder"
  | "circle"
  | "doublecircle"
  | "diamond"
  | "hexagon"
  | "lean_r"
  | "lean_l"
  | "trap_t"
  | "trap_b"
  | "odd";

/**
 * An opener alone does not settle the shape: "[/" begins both lean_r and trap_b, and the closer
 * tells them apart.
 */
export const SHAPE_DELIMS: Readonly<Record<FlowShape, { open: string; close: string }>> = {
  rect: { open: "[", close: "]" },
  round: { open: "(", close: ")" },
  stadium: { open: "([", close: "])" },
  subroutine: { open: "[[", close: "]]" },
  cylinder: { open: "[(", close: ")]" },
  circle: { open: "((", close: "))" },
  doublecircle: { open: "(((", close: ")))" },
  diamond: { open: "{", close: "}" },
  hexagon: { open: "{{", close: "}}" },
  lean_r: { open: "[/", close: "/]" },
  lean_l: { open: "[\\", close: "\\]" },
  trap_t: { open: "[\\", close: "/]" },
  trap_b: { open: "[/", close: "\\]" },
  odd: { open: ">", close: "]" },
};

export const PARTICIPANT_TYPES = [
  "participant",
  "actor",
  "boundary",
  "control",
  "entity",
  "database",
  "collections",
  "queue",
] as const;
export type ParticipantType = (typeof PARTICIPANT_TYPES)[number];

/**
 * Shorter operators stand before longer ones that begin with them, such as "->" before "->>", so a
 * prefix search cannot simply take the first hit.
 */
export const MESSAGE_OPS: readonly { op: string; label: string }[] = [
  { op: "->", label: "solid line" },
  { op: "->>", label: "solid arrow" },
  { op: "-->", label: "dotted line" },
  { op: "-->>", label: "dotted arrow" },
  { op: "-x", label: "solid cross" },
  { op: "--x", label: "dotted cross" },
  { op: "-)", label: "solid async" },
  { op: "--)", label: "dotted async" },
];

/** Longer operators before their prefixes, the order the class parser tries them in. */
export const RELATION_OPS = [
  "<|--",
  "--|>",
  "<|..",
  "..|>",
  "*--",
  "--*",
  "o--",
  "--o",
  "<--",
  "-->",
  "<..",
  "..>",
  "--",
  "..",
] as const;

export type FlowLineKind = "solid" | "thick" | "dotted" | "invisible";
export type FlowArrowHead = "arrow" | "cross" | "circle" | "open";
export type FlowDirection = "TB" | "TD" | "BT" | "RL" | "LR";
export const FLOW_DIRECTIONS: readonly FlowDirection[] = ["TB", "TD", "BT", "RL", "LR"];

export interface LineItemConfig {
  /** The label by which the line's element is found in the drawing, from the trimmed line. */
  match: (line: string) => string | null;
  addTemplate: string;
}

/** Quotes pair up from the left; the first pair that holds something. */
function quotedText(line: string): string | null {
  // An empty pair is stepped over: in `a "" "b"` the first pair closes at 3, the search resumes at
  // 4 and yields "b".
  for (let open = line.indexOf('"'); open !== -1;) {
    const close = line.indexOf('"', open + 1);
    if (close === -1) return null;
    if (close > open + 1) return line.slice(open + 1, close);
    open = line.indexOf('"', close + 1);
  }
  return null;
}

/**
 * The double round form must precede the single one. Tried the other way round, "((Hi))" would
 * match "(" first and yield "(Hi".
 */
const BRACKET_FORMS: readonly [string, string][] = [
  ["[", "]"],
  ["((", "))"],
  ["(", ")"],
  ["{{", "}}"],
];

function bracketedLabel(line: string, forms: readonly [string, string][] = BRACKET_FORMS): string | null {
  for (let at = 0; at < line.length; at++) {
    for (const [open, close] of forms) {
      if (!line.startsWith(open, at)) continue;
      const from = at + open.length;
      const to = line.indexOf(close, from);
      // Covers a missing closer, where `to` is -1, and an empty pair.
      if (to <= from) continue;
      const inner = line.slice(from, to);
      // Turns down a double-bracket match with a stray closer inside, such as "a) b" from "((a)
      // b))".
      if (inner.includes(close[0]!)) continue;
      return inner.replace(/^"/, "").replace(/"$/, "");
    }
  }
  return null;
}

function beforeColon(line: string): string | null {
  const colon = line.indexOf(":");
  return colon > 0 ? line.slice(0, colon).trim() : null;
}

function afterKeyword(line: string, words: readonly string[]): string | null {
  for (const word of words) {
    // White space after the word is required, so "titles" is not taken for a title; a keyword with
    // nothing after it gives no label.
    if (line.startsWith(word) && /^\s/.test(line.slice(word.length))) {
      const rest = line.slice(word.length).trim();
      if (rest) return rest;
    }
  }
  return null;
}

const REQUIREMENT_WORDS = [
  "requirement",
  "element",
  "functionalRequirement",
  "interface",
  "performanceRequirement",
  "physicalRequirement",
  "designConstraint",
];

export const LINE_ITEM_CONFIGS: Readonly<Record<string, LineItemConfig>> = {
  journey: {
    match: (line) => afterKeyword(line, ["title", "section"]) ?? beforeColon(line),
    addTemplate: "New task: 3: Me",
  },
  timeline: {
    match: (line) => {
      const title = afterKeyword(line, ["title"]);
      if (title) return title;
      // The last non-empty part wins when a line holds a period and its events: "2030 : New event"
      // gives "New event".
      const parts = line
        .split(":")
        .map((part) => part.trim())
        .filter(Boolean);
      return parts.at(-1) ?? null;
    },
    addTemplate: "2030 : New event",
  },
  quadrant: {
    // Title, axis and quadrant lines hold no point, so they are ruled out before the colon is
    // looked for.
    match: (line) =>
      /^(title|x-axis|y-axis)/.test(line) || /^quadrant-\d/.test(line) ? null : beforeColon(line),
    addTemplate: "New point: [0.5, 0.5]",
  },
  kanban: { match: (line) => bracketedLabel(line) ?? line, addTemplate: "  [New card]" },
  mindmap: {
    match: (line) => bracketedLabel(line) ?? (line.startsWith("::icon") ? null : line),
    addTemplate: "    New idea",
  },
  treemap: { match: quotedText, addTemplate: '"New item": 10' },
  packet: { match: quotedText, addTemplate: '96-127: "New Field"' },
  sankey: {
    match: (line) => {
      // Only the first column is used, so "Source,Target,10" gives "Source".
      const field = (line.split(",")[0] ?? "").trim().replace(/^"/, "").replace(/"$/, "");
      return field || null;
    },
    addTemplate: "Source,Target,10",
  },
  radar: { match: quotedText, addTemplate: 'curve new["New"]{50, 50, 50}' },
  gitgraph: {
    match: (line) => quotedText(line) ?? afterKeyword(line, ["branch", "checkout", "merge"]),
    addTemplate: "commit",
  },
  xychart: {
    match: (line) => (/^title\b/.test(line) ? quotedText(line) : null),
    addTemplate: "bar [10, 20, 30]",
  },
  architecture: {
    // "service db(database)[Database]": the round brackets name the icon, the square ones the label.
    match: (line) => bracketedLabel(line, [["[", "]"]]) ?? bracketedLabel(line),
    addTemplate: "service new1(server)[New Service]",
  },
  requirement: {
    // The space demanded after the word keeps "requirementDiagram" from matching, and lets the
    // words stand in any order.
    match: (line) => new RegExp(`^(?:${REQUIREMENT_WORDS.join("|")})\\s+(\\w+)`).exec(line)?.[1] ?? null,
    addTemplate: "element new_element {",
  },
  c4: { match: quotedText, addTemplate: 'Person(newPerson, "New Person", "Description")' },
  block: {
    // A lone word is its own label, while a line such as "columns 3" gives null.
    match: (line) => bracketedLabel(line) ?? (/^\w+$/.test(line) ? line : null),
    addTemplate: 'newBlock["New Block"]',
  },
};

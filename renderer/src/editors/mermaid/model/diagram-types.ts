/**
 * Recognizes a diagram's type from its header text. The rows of DIAGRAM_TYPES carry matchers built
 * by keywords(), and detectDiagramType returns the first row whose matcher accepts the text, or
 * null. A row also says whether the type is marked for editing or only for rendering, and where
 * its syntax page is. A new type needs an id in this union and a row in the table.
 */
export type MermaidDiagramTypeId =
  | "flowchart"
  | "sequence"
  | "class"
  | "state"
  | "er"
  | "journey"
  | "gantt"
  | "pie"
  | "quadrant"
  | "requirement"
  | "gitgraph"
  | "c4"
  | "mindmap"
  | "timeline"
  | "zenuml"
  | "sankey"
  | "xychart"
  | "block"
  | "packet"
  | "kanban"
  | "architecture"
  | "radar"
  | "treemap";

export interface MermaidDiagramType {
  id: MermaidDiagramTypeId;
  name: string;
  /** Whether the header text opens a diagram of this type. */
  match: (headerText: string) => boolean;
  capability: "edit" | "render";
  docsUrl: string;
  requiresPlugin?: string;
}

const DOCS_ORIGIN = "https://mermaid.js.org";

/** A keyword holds when it begins the text and no word character follows it. */
function keywords(...words: string[]): (headerText: string) => boolean {
  // Matching is case-sensitive and ignores leading space. "flowchart-elk TD" passes, as a hyphen
  // is no word character, while "sequenceDiagrams" fails on its final "s".
  return (headerText) => {
    const text = headerText.trim();
    return words.some((word) => text.startsWith(word) && !/^\w/.test(text.slice(word.length)));
  };
}

/**
 * `page` is separate from the id because the two can differ, as with "er" and
 * "entityRelationshipDiagram".
 */
function row(
  id: MermaidDiagramTypeId,
  name: string,
  words: string[],
  page: string,
  capability: "edit" | "render" = "edit",
): MermaidDiagramType {
  return { id, name, match: keywords(...words), capability, docsUrl: `${DOCS_ORIGIN}/syntax/${page}.html` };
}

/**
 * The kinds are prefixed to give keywords such as "C4Context"; a bare "C4" therefore matches no
 * row.
 */
const C4_KINDS = ["Context", "Container", "Component", "Dynamic", "Deployment"];

/**
 * "requirementDiagram" needs its own keyword: the "D" after "requirement" is a word character, so
 * the shorter keyword alone would reject it.
 */
export const DIAGRAM_TYPES: readonly MermaidDiagramType[] = [
  row("flowchart", "Flowchart", ["flowchart", "graph"], "flowchart"),
  row("sequence", "Sequence Diagram", ["sequenceDiagram"], "sequenceDiagram"),
  row("class", "Class Diagram", ["classDiagram-v2", "classDiagram"], "classDiagram"),
  row("state", "State Diagram", ["stateDiagram-v2", "stateDiagram"], "stateDiagram"),
  row("er", "Entity Relationship", ["erDiagram"], "entityRelationshipDiagram"),
  row("journey", "User Journey", ["journey"], "userJourney"),
  row("gantt", "Gantt", ["gantt"], "gantt"),
  row("pie", "Pie Chart", ["pie"], "pie"),
  row("quadrant", "Quadrant Chart", ["quadrantChart"], "quadrantChart"),
  row("requirement", "Requirement Diagram", ["requirementDiagram", "requirement"], "requirementDiagram"),
  row("gitgraph", "Gitgraph", ["gitGraph"], "gitgraph"),
  row(
    "c4",
    "C4 Diagram",
    C4_KINDS.map((kind) => `C4${kind}`),
    "c4",
  ),
  row("mindmap", "Mindmap", ["mindmap"], "mindmap"),
  row("timeline", "Timeline", ["timeline"], "timeline"),
  {
    ...row("zenuml", "ZenUML", ["zenuml"], "zenuml", "render"),
    requiresPlugin: "@mermaid-js/mermaid-zenuml",
  },
  row("sankey", "Sankey", ["sankey-beta", "sankey"], "sankey"),
  row("xychart", "XY Chart", ["xychart-beta", "xychart"], "xyChart"),
  row("block", "Block Diagram", ["block-beta", "block"], "block"),
  row("packet", "Packet", ["packet-beta", "packet"], "packet"),
  row("kanban", "Kanban", ["kanban"], "kanban"),
  row("architecture", "Architecture", ["architecture-beta", "architecture"], "architecture"),
  row("radar", "Radar", ["radar-beta", "radar"], "radar"),
  row("treemap", "Treemap", ["treemap-beta", "treemap"], "treemap"),
];

export function detectDiagramType(headerText: string): MermaidDiagramType | null {
  return DIAGRAM_TYPES.find((type) => type.match(headerText)) ?? null;
}

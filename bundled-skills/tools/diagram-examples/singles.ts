// The pages that come in one form only: redrawn imports, the terminal loop, the consultant's
// quadrant and the three animated walk-throughs that carry the playback controller.
import * as chart from "./charts";
import { GRAPH_TYPES } from "./data-graphs";
import { type GraphEdge, type GraphNode, renderGraph } from "./graph";
import type { PageSpec } from "./page";
import { esc } from "./svg";

/**
 * Returns finished markup for PageSpec.after, which the page inserts as it is. Escaping therefore
 * has to happen here: without it the XML tags of a drawio source would be parsed as elements and
 * not shown as text.
 */
function source(title: string, code: string): string {
  return `<section class="source"><h2>${esc(title)}</h2><pre class="mono"><code>${esc(code)}</code></pre></section>`;
}

/**
 * Shown as text under the figure and not parsed. The nodes and edges of the import-drawio entry
 * repeat its content by hand, so a change to a cell or an edge has to be made in both places.
 */
const DRAWIO = `<mxGraphModel><root>
  <mxCell id="0"/><mxCell id="1" parent="0"/>
  <mxCell id="upload" value="Upload" vertex="1" parent="1"/>
  <mxCell id="scan" value="Virus scan" vertex="1" parent="1"/>
  <mxCell id="store" value="File store" vertex="1" parent="1"/>
  <mxCell id="e1" value="file" edge="1" source="upload" target="scan" parent="1"/>
  <mxCell id="e2" value="clean" edge="1" source="scan" target="store" parent="1"/>
</root></mxGraphModel>`;

/**
 * Also display text only. The ids A to E match those in the import-mermaid entry, which lists its
 * nodes and edges separately and adds the grid positions that this source doesn't have.
 */
const MERMAID = `flowchart LR
  A[Pull request] --> B{Checks pass?}
  B -- yes --> C[Review]
  B -- no --> D[Fix]
  D --> B
  C --> E[Merge]`;

/**
 * One node and, optionally, an edge that appears together with it. In the walk-throughs below that
 * edge leads from an earlier node to the new one, but nothing here enforces it: renderGraph just
 * requires that both ends exist somewhere in the graph.
 */
interface Step {
  node: GraphNode;
  edge?: GraphEdge;
}

/**
 * Turns a list of steps into a graph whose parts carry step numbers. The position in the outer
 * array is the step, and the entries of one inner array appear together. Group 0 is the starting
 * picture, so five groups give steps 1 to 4 and the page's `motion.steps` must be 4, one less than
 * the number of groups.
 */
function animated(steps: Step[][]): ReturnType<typeof renderGraph> {
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  steps.forEach((group, index) => {
    for (const { node, edge } of group) {
      // Nodes of the first group stay without a step, so wrap leaves them bare and they are
      // visible from the start. Later ones are copied, not changed in place, and any step they had
      // is overwritten. Falling back to the label gives them a spoken name; otherwise wrap would
      // mark them as decorative.
      nodes.push(index === 0 ? node : { ...node, step: index, say: node.say ?? node.label });
      // An edge gets no fallback text, so unless it has its own `say` it counts as decorative and
      // the node of the same step carries the description. Unlike a node, an edge in group 0 would
      // receive step 0 and be wrapped, since wrap tests for undefined; the walk-throughs below
      // start with a node alone.
      if (edge) edges.push({ ...edge, step: index });
    }
  });
  // Flattening loses nothing, because each part now holds its own step. All nodes are laid out
  // together from the start, so positions and the size of the drawing stay the same while steps
  // are revealed.
  return renderGraph({ nodes, edges, cell: [200, 110] });
}

/**
 * Builds the complete list on each call, drawings included, so an unknown edge end in a graph
 * throws here and not when a page is rendered. The same `script` goes into the three animated
 * entries; the others have no `motion` and get neither controls nor script.
 */
export function SINGLES(script: string): Array<{ type: string; spec: PageSpec }> {
  // The terminal page reuses the shared loop diagram's title, lede, legend and drawing and changes
  // just the theme. The assertion relies on GRAPH_TYPES having an entry of type "loop"; without
  // it, reading its title below would throw.
  const loop = GRAPH_TYPES.find((t) => t.type === "loop")!;
  // Two layouts here depend on routing. In the Mermaid redraw, B at (200, 0) and D at (200, 110)
  // are joined by two curves with bend 30: their control points land at x = 170 on the way down
  // and x = 230 on the way back, so the lines don't overlap. In the queue, the nack edge uses "vh"
  // to drop from the worker and then turn left into the retry node one row below.
  return [
    {
      type: "import-drawio",
      spec: {
        eyebrow: "import · drawio",
        title: "Upload pipeline, redrawn from a drawio file",
        lede: "The cells and edges of a drawio source, read and laid out again in the house style.",
        theme: "light",
        legend: [
          { label: "Step", kind: 1 },
          { label: "Store", kind: 2 },
        ],
        drawing: renderGraph({
          nodes: [
            { id: "upload", label: "Upload", at: [0, 0], kind: 1, icon: "file" },
            { id: "scan", label: "Virus scan", at: [1, 0], kind: 1, icon: "lock" },
            { id: "store", label: "File store", at: [2, 0], kind: 2, icon: "database" },
          ],
          edges: [
            { from: "upload", to: "scan", label: "file" },
            { from: "scan", to: "store", label: "clean" },
          ],
        }),
        after: source("Source cells", DRAWIO),
      },
    },
    {
      type: "import-mermaid",
      spec: {
        eyebrow: "import · mermaid",
        title: "Merge flow, redrawn from a Mermaid source",
        lede: "The nodes and labelled edges of a Mermaid flowchart, laid out again with a straight happy path.",
        theme: "light",
        legend: [
          { label: "Step", kind: 1 },
          { label: "Decision", kind: 3 },
          { label: "Done", kind: 6 },
        ],
        drawing: renderGraph({
          nodes: [
            { id: "A", label: "Pull request", at: [0, 0], kind: 1 },
            { id: "B", label: "Checks pass?", at: [1, 0], kind: 3, shape: "diamond" },
            { id: "C", label: "Review", at: [2, 0], kind: 1 },
            { id: "E", label: "Merge", at: [3, 0], kind: 6, shape: "pill" },
            { id: "D", label: "Fix", at: [1, 1], kind: 1 },
          ],
          edges: [
            { from: "A", to: "B" },
            { from: "B", to: "C", label: "yes" },
            { from: "C", to: "E" },
            { from: "B", to: "D", label: "no", route: "curve", bend: 30 },
            { from: "D", to: "B", route: "curve", bend: 30 },
          ],
        }),
        after: source("Source", MERMAID),
      },
    },
    {
      type: "loop-terminal",
      spec: {
        eyebrow: "loop · terminal",
        title: loop.title,
        lede: loop.lede,
        theme: "terminal",
        legend: loop.legend,
        drawing: loop.draw(),
      },
    },
    {
      type: "quadrant-consultant",
      spec: {
        eyebrow: "quadrant · consultant",
        title: "Where to invest next year",
        lede: "Business units placed by market attractiveness and our competitive strength, as input for the portfolio review.",
        theme: "light",
        legend: [
          { label: "Grow", kind: 1 },
          { label: "Hold", kind: 3 },
          { label: "Review", kind: 4 },
        ],
        drawing: chart.quadrant(
          { x: ["Weak position", "Strong position"], y: ["Unattractive market", "Attractive market"] },
          ["Invest", "Build strength", "Exit or fix", "Harvest"],
          [
            { x: 78, y: 82, kind: 1, label: "Payments" },
            { x: 62, y: 70, kind: 1, label: "Lending" },
            { x: 30, y: 74, kind: 3, label: "Insurance" },
            { x: 70, y: 30, kind: 3, label: "Cards" },
            { x: 22, y: 20, kind: 4, label: "Branches" },
          ],
        ),
      },
    },
    {
      type: "paved-road-animated",
      spec: {
        eyebrow: "paved road · animated",
        title: "The paved road from commit to production",
        lede: "What the platform does for a team that follows the standard path, one step at a time.",
        theme: "light",
        legend: [
          { label: "Team action", kind: 3 },
          { label: "Platform step", kind: 1 },
          { label: "Production", kind: 6 },
        ],
        motion: { steps: 4, mode: "reveal", script, hold: 900 },
        drawing: animated([
          [{ node: { id: "commit", label: "Commit", at: [0, 0], kind: 3, icon: "user" } }],
          [
            {
              node: { id: "ci", label: "Build and test", at: [1, 0], kind: 1, icon: "gear" },
              edge: { from: "commit", to: "ci" },
            },
          ],
          [
            {
              node: { id: "scan", label: "Security scan", at: [2, 0], kind: 1, icon: "lock" },
              edge: { from: "ci", to: "scan" },
            },
          ],
          [
            {
              node: { id: "stage", label: "Staging", at: [3, 0], kind: 1, icon: "server" },
              edge: { from: "scan", to: "stage" },
            },
          ],
          [
            {
              node: { id: "prod", label: "Production", at: [3, 1], kind: 6, icon: "cloud" },
              edge: { from: "stage", to: "prod", label: "canary" },
            },
          ],
        ]),
      },
    },
    {
      type: "policy-trace-animated",
      spec: {
        eyebrow: "policy trace · animated",
        title: "How an access request is decided",
        lede: "Step through the checks a policy engine runs before it allows a request to read a report.",
        theme: "light",
        legend: [
          { label: "Request", kind: 3 },
          { label: "Check", kind: 2 },
          { label: "Decision", kind: 6 },
        ],
        motion: { steps: 4, mode: "step", script, hold: 900 },
        drawing: animated([
          [{ node: { id: "req", label: "Read report", at: [0, 0], kind: 3, icon: "user" } }],
          [
            {
              node: { id: "authn", label: "Signed in?", at: [1, 0], kind: 2, icon: "key" },
              edge: { from: "req", to: "authn" },
            },
          ],
          [
            {
              node: { id: "role", label: "Role allows?", at: [2, 0], kind: 2, icon: "lock" },
              edge: { from: "authn", to: "role", label: "yes" },
            },
          ],
          [
            {
              node: { id: "scope", label: "Same region?", at: [2, 1], kind: 2, icon: "globe" },
              edge: { from: "role", to: "scope", label: "yes" },
            },
          ],
          [
            {
              node: { id: "allow", label: "Allow", at: [3, 1], kind: 6, shape: "pill" },
              edge: { from: "scope", to: "allow", label: "yes" },
            },
          ],
        ]),
      },
    },
    {
      type: "queue-animated",
      spec: {
        eyebrow: "queue · animated",
        title: "A message through the work queue",
        lede: "A job is published, waits in the queue, is taken by a worker and acknowledged, or retried later.",
        theme: "light",
        legend: [
          { label: "Producer", kind: 3 },
          { label: "Queue", kind: 2 },
          { label: "Worker", kind: 1 },
        ],
        motion: { steps: 3, mode: "reveal", script, hold: 900 },
        drawing: animated([
          [{ node: { id: "api", label: "API", at: [0, 0], kind: 3, icon: "server" } }],
          [
            {
              node: { id: "queue", label: "Jobs queue", at: [1, 0], kind: 2, icon: "queue" },
              edge: { from: "api", to: "queue", label: "publish" },
            },
          ],
          [
            {
              node: { id: "worker", label: "Worker", at: [2, 0], kind: 1, icon: "gear" },
              edge: { from: "queue", to: "worker", label: "deliver" },
            },
          ],
          [
            {
              node: { id: "retry", label: "Retry later", at: [1, 1], kind: 4, sub: "after 30 s" },
              edge: { from: "worker", to: "retry", label: "nack", dashed: true, route: "vh" },
            },
          ],
        ]),
      },
    },
  ];
}

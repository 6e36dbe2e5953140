/*
 * Checks the matching rules on small handwritten svg markup, without running the renderer. Each
 * case parses a short diagram, correlates it with markup made to fit or miss in one particular
 * way, and then reads the marks or the failed list. This pins down the fallbacks that a correct
 * real drawing may not reach.
 */
import { describe, expect, it } from "vitest";
import { parse } from "../parsing/parse";
import { correlateGantt, correlateLineItems, correlatePie } from "./correlate-families";
import { correlateFlowchart } from "./correlate-flowchart";
import { correlateSequence } from "./correlate-sequence";
import { ENTITY_ATTR } from "./correlation-marks";

/**
 * Attaches the svg to the page so that the sequence case can measure real positions.
 */
function svg(markup: string): SVGSVGElement {
  const host = document.createElement("div");
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">${markup}</svg>`;
  document.body.append(host);
  return host.querySelector("svg")!;
}

/**
 * Lists the id on each selected element in document order, with null for an unmarked one.
 */
const marks = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.getAttribute(ENTITY_ATTR));

describe("flowchart correlation rules", () => {
  // Neither x nor y fits a name, but two nodes and two leftovers agree in number, so position
  // decides. No path is drawn, so the edge fails.
  it("pairs nodes by order when the drawn ids follow no pattern", () => {
    const root = svg('<g class="node" id="x"></g><g class="node" id="y"></g>');
    const result = correlateFlowchart(root, parse("flowchart TD\n  A --> B").flowchart!);
    expect(marks(root, "g.node")).toEqual(["node:A", "node:B"]);
    expect(result.failed).toEqual(["edge:A->B#0"]);
  });

  // A is claimed by name, which leaves three groups for two nodes. The counts differ, so both fail
  // instead of being guessed.
  it("reports unmatched nodes when one more group is drawn", () => {
    const root = svg(
      '<g class="node" id="flowchart-A-0"></g><g class="node" id="p"></g><g class="node" id="q"></g><g class="node" id="r"></g>',
    );
    const result = correlateFlowchart(root, parse("flowchart TD\n  A & B & C2").flowchart!);
    expect(result.failed).toEqual(["node:B", "node:C2"]);
    expect(marks(root, "g.node")).toEqual(["node:A", null, null, null]);
  });

  // The diagram has three edges, one of them labelled. Three labels go to all edges and one goes
  // to the labelled edge; two fit neither count, so they stay unmarked.
  it.each([
    [3, ["edge:A->B#0", "edge:B->C#0", "edge:C->D#0"]],
    [1, ["edge:B->C#0"]],
    [2, [null, null]],
  ])("with %i drawn labels marks %j", (count, expected) => {
    const labels = '<g class="edgeLabel"></g>'.repeat(count);
    const root = svg(`<g class="edgeLabels">${labels}</g>`);
    correlateFlowchart(root, parse("flowchart TD\n  A --> B -->|x| C --> D").flowchart!);
    expect(marks(root, ".edgeLabel")).toEqual(expected);
  });

  // The id "AB" contains "A", so the first subgraph takes that frame. The second finds the same
  // frame first and leaves its mark alone.
  it("lets the first subgraph take the first frame whose id holds its name", () => {
    const root = svg('<g class="cluster" id="AB"></g><g class="cluster" id="A"></g>');
    correlateFlowchart(root, parse("flowchart TD\n  subgraph A\n  end\n  subgraph AB\n  end").flowchart!);
    expect(marks(root, "g.cluster")).toEqual(["subgraph:A", null]);
  });
});

describe("pie, gantt and line-item correlation rules", () => {
  // Both legends lead to the first slice, since the labels are equal. The second legend is
  // skipped, so its shape stays unmarked and slice 2 is reported.
  it("matches a legend showing the value and fails a second slice of the same label", () => {
    const root = svg(
      '<path class="pieCircle"/><path class="pieCircle"/><g class="legend"><text>Dogs [40]</text></g><g class="legend"><text>Dogs [2]</text></g>',
    );
    const result = correlatePie(root, parse('pie\n  "Dogs" : 40\n  "Dogs" : 2').pie!);
    expect(marks(root, ".pieCircle")).toEqual(["slice:1", null]);
    expect(result.failed).toEqual(["slice:2"]);
  });

  // One bar for two tasks gives no way to tell which is drawn, so neither is marked.
  it("fails every task when the bar count differs", () => {
    const root = svg('<rect class="task"/>');
    const result = correlateGantt(root, parse("gantt\n  A : a, 1d\n  B : b, 1d").gantt!);
    expect(result.failed).toEqual(["task:1", "task:2"]);
  });

  // The first item claims its text, so the second must take the next one. Each group holds only
  // that text, so the mark goes on the group.
  it("gives two items of the same text two different elements", () => {
    const root = svg("<g><text>Child</text></g><g><text>Child</text></g>");
    correlateLineItems(root, parse("mindmap\n  Child\n  Child").lineItems!);
    expect(marks(root, "g")).toEqual(["item:1", "item:2"]);
  });
});

describe("sequence correlation rules", () => {
  // The centre of A is at 20, exactly on the first line. The centre of B is at 220 and its nearest
  // line at 290, a distance of 70 that exceeds the reach of 40. No message line is drawn, so the
  // event fails.
  it("lists top and bottom boxes and keeps only a near lifeline", () => {
    const root = svg(
      '<rect name="A" x="0" y="0" width="40" height="20"/><rect name="A" x="0" y="200" width="40" height="20"/>' +
        '<rect name="B" x="200" y="0" width="40" height="20"/>' +
        '<line class="actor-line" x1="20" x2="20" y1="20" y2="200" stroke="black"/>' +
        '<line class="actor-line" x1="290" x2="290" y1="20" y2="200" stroke="black"/>',
    );
    const result = correlateSequence(root, parse("sequenceDiagram\n  A->>B: hi").sequence!);
    expect(result.participants.get("A")).toHaveLength(2);
    expect(result.lifelines.has("A")).toBe(true);
    expect(result.lifelines.has("B")).toBe(false);
    expect(result.failed).toEqual(["event:1"]);
  });
});

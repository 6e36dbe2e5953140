import mermaid from "mermaid";
import { beforeAll, describe, expect, it } from "vitest";
import { DIAGRAM_FAMILY_FIXTURES } from "../fixtures/diagram-families";
import { parse } from "../parsing/parse";
import { correlateDrawing } from "./correlate-drawing";
import { ENTITY_ATTR } from "./correlation-marks";

let renderCount = 0;

async function draw(code: string): Promise<Element> {
  const { svg } = await mermaid.render(`mw-test-${++renderCount}`, code);
  const host = document.createElement("div");
  host.innerHTML = svg;
  document.body.append(host);
  return host.querySelector("svg")!;
}

function entityIds(code: string): string[] {
  const result = parse(code);
  const { flowchart, sequence, state, classGraph, er, pie, gantt, lineItems } = result;
  return [
    ...(flowchart ? [...flowchart.nodes, ...flowchart.edges, ...flowchart.subgraphs] : []),
    ...(sequence ? [...sequence.participants, ...sequence.events] : []),
    ...(state ? [...state.states, ...state.transitions] : []),
    ...(classGraph ? [...classGraph.classes, ...classGraph.relations] : []),
    ...(er ? [...er.entities, ...er.relations] : []),
    ...(pie?.slices ?? []),
    ...(gantt?.tasks ?? []),
    ...(lineItems?.items ?? []),
  ].map((entity) => entity.entityId);
}

beforeAll(() => {
  mermaid.initialize({ startOnLoad: false, securityLevel: "strict" });
});

describe("correlation against the pinned renderer", () => {
  it.each(Object.entries(DIAGRAM_FAMILY_FIXTURES))(
    "marks every entity of the %s fixture",
    async (_, code) => {
      const svg = await draw(code);
      const outcome = correlateDrawing(svg, parse(code))!;
      expect(outcome.correlation.failed).toEqual([]);
      const marked = new Set(
        [...svg.querySelectorAll(`[${ENTITY_ATTR}]`)].map((element) => element.getAttribute(ENTITY_ATTR)),
      );
      expect(entityIds(code).filter((id) => !marked.has(id))).toEqual([]);
    },
  );
});

/*
 * Renders real diagrams with mermaid and checks that correlation finds every parsed entity in the
 * output. Each fixture is drawn into the page, correlated with its own parse, and the ids marked
 * on the svg are compared with the ids the parse yields. A change in the markup mermaid produces
 * therefore shows up here as a failed or unmarked entity.
 */
import mermaid from "mermaid";
import { beforeAll, describe, expect, it } from "vitest";
import { DIAGRAM_FAMILY_FIXTURES } from "../fixtures/diagram-families";
import { parse } from "../parsing/parse";
import { correlateDrawing } from "./correlate-drawing";
import { ENTITY_ATTR } from "./correlation-marks";

/**
 * Gives each render its own element id, since earlier drawings stay in the document.
 */
let renderCount = 0;

/**
 * The svg is attached to the page because sequence correlation measures boxes, which needs layout.
 */
async function draw(code: string): Promise<Element> {
  const { svg } = await mermaid.render(`mw-test-${++renderCount}`, code);
  const host = document.createElement("div");
  host.innerHTML = svg;
  document.body.append(host);
  return host.querySelector("svg")!;
}

/**
 * Flattens whichever family the parse filled into one list of ids; absent families add nothing.
 */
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

// Names in Chinese: the renderer draws them, so the parse must find them too.
const CHINESE_NAMED: Readonly<Record<string, string>> = {
  state: ["stateDiagram-v2", "  [*] --> 空闲", "  空闲 --> 忙碌 : 开始", "  忙碌 --> [*]"].join("\n"),
  class: ["classDiagram", "  class 动物 {", "    +年龄", "  }", "  动物 <|-- 狗"].join("\n"),
  er: ["erDiagram", "  客户 {", "    string 姓名", "  }", "  客户 ||--o{ 订单 : 下单"].join("\n"),
};

describe("correlation against the pinned renderer", () => {
  it.each([
    ...Object.entries(DIAGRAM_FAMILY_FIXTURES),
    ...Object.entries(CHINESE_NAMED).map(([family, code]) => [`${family} (Chinese names)`, code]),
  ])("marks every entity of the %s fixture", async (_, code) => {
    const svg = await draw(code);
    const outcome = correlateDrawing(svg, parse(code))!;
    expect(outcome.correlation.failed).toEqual([]);
    const marked = new Set(
      [...svg.querySelectorAll(`[${ENTITY_ATTR}]`)].map((element) => element.getAttribute(ENTITY_ATTR)),
    );
    // Guards the next check, which would pass trivially if the parse had found no entities.
    expect(entityIds(code)).not.toEqual([]);
    expect(entityIds(code).filter((id) => !marked.has(id))).toEqual([]);
  });
});

/*
 * Runs edits on pie, gantt and line-item diagrams and compares the resulting lines exactly, with
 * one table for successful edits and one for refusals. Both use the shared pie and gantt samples,
 * which the rows pass in unchanged.
 */
import { describe, expect, it } from "vitest";
import { runOperation } from "../fixtures/run-operation";
import type { MermaidOperation } from "./line-edits";

const pie = ["pie", '  "Dogs" : 386', '  "Cats" : 85'];
const gantt = ["gantt", "  section Build", "  section Ship", "    Pack : p1, 2d"];

const cases: [string, string[], MermaidOperation, string[], string[]?][] = [
  [
    "pie.setValue writes the shortest number",
    pie,
    { type: "pie.setValue", sliceId: "slice:1", value: 12.5 },
    ["pie", '  "Dogs" : 12.5', '  "Cats" : 85'],
  ],
  [
    "pie.setLabel",
    pie,
    { type: "pie.setLabel", sliceId: "slice:2", label: 'Big "cats"' },
    ["pie", '  "Dogs" : 386', `  "Big 'cats'" : 85`],
  ],
  ["pie.addSlice", pie, { type: "pie.addSlice" }, [...pie, '  "New slice" : 10'], ["slice:3"]],
  [
    "gantt.setTaskName cleans",
    gantt,
    { type: "gantt.setTaskName", taskId: "task:3", name: " Box: #1 " },
    ["gantt", "  section Build", "  section Ship", "    Box 1 : p1, 2d"],
  ],
  [
    "gantt.setTaskMeta",
    gantt,
    { type: "gantt.setTaskMeta", taskId: "task:3", meta: "after p0, 1d" },
    ["gantt", "  section Build", "  section Ship", "    Pack : after p0, 1d"],
  ],
  [
    "gantt.addTask in an empty section",
    gantt,
    { type: "gantt.addTask", section: "Build" },
    ["gantt", "  section Build", "    New task :1d", "  section Ship", "    Pack : p1, 2d"],
    ["task:2"],
  ],
  [
    "gantt.addTask after the last task",
    gantt,
    { type: "gantt.addTask", name: "Send" },
    [...gantt, "    Send :1d"],
    ["task:4"],
  ],
  [
    "li.addItem takes the last item's indent",
    ["kanban", "  Todo", "    [Card]"],
    { type: "li.addItem" },
    ["kanban", "  Todo", "    [Card]", "    [New card]"],
    ["item:3"],
  ],
  [
    "li.setLine keeps the indent",
    ["timeline", "  2020 : Start"],
    { type: "li.setLine", itemId: "item:1", text: "2021 :\nGrow" },
    ["timeline", "  2021 : Grow"],
  ],
  [
    "li.setLine to empty deletes",
    ["timeline", "  2020 : Start", "  2021 : Grow"],
    { type: "li.setLine", itemId: "item:1", text: "" },
    ["timeline", "  2021 : Grow"],
  ],
];

describe("pie, gantt and line-item compilers", () => {
  it.each(cases)("%s", (_, code, op, expected, created) => {
    const result = runOperation(code, op);
    expect(result?.code).toEqual(expected);
    if (created) expect(result?.created).toEqual(created);
  });

  // The name " : " is refused because nothing is left after cleaning, while an infinite value
  // passes the type check and needs its own test.
  it.each<[string, string[], MermaidOperation]>([
    ["a negative value", pie, { type: "pie.setValue", sliceId: "slice:1", value: -1 }],
    ["an infinite value", pie, { type: "pie.setValue", sliceId: "slice:1", value: Infinity }],
    ["an empty task name", gantt, { type: "gantt.setTaskName", taskId: "task:3", name: " : " }],
    ["a missing item", ["mindmap", "  root"], { type: "li.deleteItem", itemId: "item:5" }],
  ])("rejects %s", (_, code, op) => {
    expect(runOperation(code, op)).toBeNull();
  });
});

/*
 * Checks how toToolbarSelectedElement turns a selection's capabilities, instance count and CSS
 * traces into the toolbar's edit, style and delete flags. Each table row supplies capabilities and
 * a few overriding fields, selection() completes them into a whole snapshot, and the result is
 * compared only on the fields the row expects. Read together, the rows show which of the modes
 * source, runtime and readonly each flag accepts.
 */
import { describe, expect, it } from "vitest";
import type { Capability, ProjectElementSnapshot } from "./project-page-protocol";
import { toToolbarSelectedElement } from "./toolbar-element";

/**
 * Spreads the overrides last, so a row can replace a default. The default sourceInstanceCount of 1
 * matters: deletion needs exactly 1, so a row that sets 2 loses it even with a source capability.
 */
const selection = (
  capabilities: Record<string, Capability> | undefined,
  fields: object = {},
): ProjectElementSnapshot =>
  ({
    bindingId: "b1",
    sourceIdentity: "src/App.jsx:h1",
    runtimeInstanceId: "",
    instanceFingerprint: "",
    selectorFingerprint: "h1",
    textFingerprint: "",
    instanceKeys: [],
    ancestorBindings: [],
    sourceInstanceCount: 1,
    tagName: "H1",
    text: "Hello",
    canEditText: true,
    attributes: [],
    rect: { left: 0, top: 0, width: 10, height: 10 },
    computedStyle: {},
    specifiedStyle: {},
    specifiedFontFamily: "",
    sizingStyle: {},
    stylesheetColors: {},
    stylesheetRules: [],
    animationNames: [],
    cssVariables: {},
    cssTraces: [],
    currentSrc: "",
    responsiveImageContext: null,
    capabilities,
    ...fields,
  }) as ProjectElementSnapshot;

const source = { mode: "source" };
const readonly = { mode: "readonly" };
/**
 * For the style flag only the length of cssTraces counts, so one entry is enough to represent a
 * rule that could take the edit.
 */
const trace = { filePath: "/p/card.css", selector: ".card" };

describe("the toolbar's record of a project selection", () => {
  it.each([
    ["nothing known yet", undefined, {}, { canDelete: false, canEditText: true, canResetStyle: true }],
    ["a deletable element", { deleteElement: source }, {}, { canDelete: true }],
    [
      "a component's root",
      { deleteElement: { mode: "readonly", reason: "jsx-root-or-expression-element" } },
      {},
      { canDelete: false, deleteDisabledReason: "暂不支持直接删除此元素，请使用 AI 编辑" },
    ],
    [
      "a deletion the source refuses for its instances",
      { deleteElement: { mode: "readonly", reason: "multiple-runtime-instances" } },
      {},
      { canDelete: false, deleteDisabledReason: "此元素有多个实例，暂不支持单独删除，请使用 AI 编辑" },
    ],
    [
      "one of several rendered instances",
      { deleteElement: source },
      { sourceInstanceCount: 2 },
      { canDelete: false, deleteDisabledReason: "此元素有多个实例，暂不支持单独删除，请使用 AI 编辑" },
    ],
    ["a text the source cannot take", { text: readonly }, {}, { canEditText: false }],
    ["a text only the preview can take", { text: { mode: "runtime" } }, {}, { canEditText: true }],
    ["attributes the source cannot take", { attribute: readonly }, {}, { canEditAttributes: false }],
    [
      "a style kept in the preview only",
      { style: { mode: "runtime" } },
      {},
      { canEditStyle: true, canResetStyle: false },
    ],
    ["a read-only style without a rule", { style: readonly }, {}, { canEditStyle: false }],
    [
      "a read-only style with a rule that takes it",
      { style: readonly },
      { cssTraces: [trace] },
      { canEditStyle: true },
    ],
    [
      "a read-only style and rule",
      { style: readonly, cssDeclaration: readonly },
      { cssTraces: [trace] },
      { canEditStyle: false },
    ],
  ] as const)("%s", (_name, capabilities, fields, expected) => {
    // toMatchObject ignores fields the row leaves out, so a row for a deletable element does not
    // fail on its text or style flags.
    expect(toToolbarSelectedElement(selection(capabilities, fields))).toMatchObject(expected);
  });
});

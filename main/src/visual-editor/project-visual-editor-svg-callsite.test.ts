// Replacing a shared icon's svg at one call site of its component, over real files and a binding
// list as the dev server writes it.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVersionedFileSaves } from "@ovikhub/test-support/versioned-file-saves";
import { ProjectVisualEditorService } from "./project-visual-editor-service";
import { ProjectVisualEditorSessionRegistry } from "./project-visual-editor-session-registry";
import { findComponentName, resolveRelativeModuleCandidates } from "./svg-icon-callsite";

/**
 * The \n escapes make this real multi-line source, and its only svg element is the text that the
 * svg entry of elements looks up.
 */
const ICON = `export default function Icon() {\n  return <svg viewBox="0 0 1 1"><path d="M0 0" /></svg>;\n}\n`;
/**
 * Two call sites of one component under the import name Glyph, so the svg in Icon.jsx renders
 * twice. The file name and the local name differ, which means a call site can only be found by
 * following the import.
 */
const APP = `import Glyph from "./Icon";

export default function App() {
  return (
    <main>
      <button type="button"><Glyph /></button>
      <p><Glyph /></p>
    </main>
  );
}
`;
/**
 * Distinct from the icon's own svg, so a plan that spliced in the old markup would fail the
 * comparison.
 */
const MARKUP = `<svg viewBox="0 0 2 2"><circle cx="1" cy="1" r="1" /></svg>`;
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

let folder: string;
let service: ProjectVisualEditorService;
let sessionId: string;

/**
 * Each entry gives file name, full text and element text. The element text must occur verbatim in
 * the file, because its first occurrence decides the range. The + 7 in the last entry is the
 * length of `</main>`, which keeps the closing tag inside the slice.
 */
const elements = {
  svg: ["Icon.jsx", ICON, `<svg viewBox="0 0 1 1"><path d="M0 0" /></svg>`],
  button: ["App.jsx", APP, `<button type="button"><Glyph /></button>`],
  main: ["App.jsx", APP, APP.slice(APP.indexOf("<main>"), APP.indexOf("</main>") + 7)],
} as const;

beforeEach(async () => {
  // realpath resolves links in the temporary folder's path, as on macOS, where the temporary
  // directory sits behind a symlink. The expected filePath values are built from this resolved
  // form.
  folder = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-svg-callsite-")));
  await mkdir(path.join(folder, "src"));
  await writeFile(path.join(folder, "src", "Icon.jsx"), ICON);
  await writeFile(path.join(folder, "src", "App.jsx"), APP);
  const bindingsPath = path.join(folder, "bindings.jsonl");
  // Each record is stamped with the hash of the exact text written above and with offsets into
  // that same text, so all three bindings are current when a test starts.
  const lines = Object.entries(elements).map(([name, [file, text, element]]) => {
    const start = text.indexOf(element);
    return JSON.stringify({
      bindingId: `binding-${name}`,
      filePath: path.join(folder, "src", file),
      framework: "react",
      projectId: "p",
      revision: sha256(text),
      sourceIdentity: `identity-${name}`,
      sourceRange: { start, end: start + element.length },
    });
  });
  // One JSON object per line, with a newline after the last one too.
  await writeFile(bindingsPath, `${lines.join("\n")}\n`);
  const registry = new ProjectVisualEditorSessionRegistry();
  sessionId = registry.open({
    projectId: "p",
    browserTabId: "t",
    webContentsId: 1,
    route: "/",
    documentGeneration: 0,
  }).sessionId;
  // Only the preview service is stubbed, with a running phase, a plan and the bindings path.
  // Registry, service and source files are real, so a test goes through actual reads from disk.
  service = new ProjectVisualEditorService({
    sessionRegistry: registry,
    workspaceClient: createVersionedFileSaves(),
    projectPreviewService: {
      getState: () => ({ phase: "running", sessionId: "preview" }),
      getPlan: () => ({ project: { id: "p", rootPath: folder }, profile: { framework: "react" } }),
      getVisualEditorResources: () => ({ bindingsPath }),
    },
  });
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * What the page reports about an ancestor. The defaults describe a parent whose single element
 * child is the selected svg, and a test overrides one field to break exactly one condition.
 */
const evidence = (name: string, overrides: Record<string, unknown> = {}) => ({
  bindingId: `binding-${name}`,
  sourceIdentity: `identity-${name}`,
  directElementChildCount: 1,
  selectedIsDirectChild: true,
  ...overrides,
});

/**
 * Two runtime instances are reported because App renders Glyph twice. Editing the svg in Icon.jsx
 * would change both, which is why the ancestors matter.
 */
const inspectSvg = (ancestors: Record<string, unknown>) =>
  service.inspect({
    sessionId,
    bindingId: "binding-svg",
    operation: "svgMarkup",
    currentText: MARKUP,
    runtimeInstanceCount: 2,
    ...ancestors,
  });

describe("svg replacement through an ancestor's call site", () => {
  it("targets the ancestor whose direct child calls the component under its imported name, once", async () => {
    // main comes first on purpose: its direct children are button and p, with Glyph one level
    // deeper, so it has to be passed over for button.
    const inspected = await inspectSvg({ ancestorBindings: [evidence("main"), evidence("button")] });
    expect(inspected.binding).toMatchObject({
      bindingId: "binding-button",
      filePath: path.join(folder, "src", "App.jsx"),
      operationCapabilities: { svgMarkup: { mode: "source", reason: null } },
      revision: sha256(APP),
    });
    // The binding now points into App.jsx, where the replaced call renders once, although two
    // instances of the svg were reported.
    expect(inspected.impact).toBe("single-instance");
    // The request names the button's binding, not the svg's, and its fingerprint is that of
    // App.jsx, the file to be changed.
    const request = {
      sessionId,
      bindingId: "binding-button",
      projectId: "p",
      operation: "svgMarkup",
      operationId: "svg-1",
      baseFingerprint: sha256(APP),
      value: MARKUP,
    };
    const plan = (await service.planPatch(request)) as { files: { nextSource: string }[] };
    // Only the call inside button is replaced. The `<Glyph />` inside p and the import line stay,
    // so the other instance keeps its icon.
    expect(plan.files[0].nextSource).toBe(
      APP.replace(
        `<button type="button"><Glyph /></button>`,
        `<button type="button"><svg viewBox="0 0 2 2"><circle cx="1" cy="1" r="1" /></svg></button>`,
      ),
    );
    // The authorisation is used up by that plan.
    expect(await service.planPatch({ ...request, operationId: "svg-2" })).toMatchObject({
      message: "svg-target-not-inspected",
      status: "unsupported",
    });
  });

  // Each row spoils one thing in otherwise usable evidence. In the index row the child count is 1,
  // so 0 is the only valid index and 1 is already past it.
  it.each([
    ["ancestor ids without the page's evidence", { ancestorBindingIds: ["binding-button"] }],
    [
      "evidence that the svg is no direct child",
      { ancestorBindings: [evidence("button", { selectedIsDirectChild: false })] },
    ],
    [
      "evidence naming another identity",
      { ancestorBindings: [evidence("button", { sourceIdentity: "identity-main" })] },
    ],
    [
      "a child index past the child count",
      { ancestorBindings: [evidence("button", { selectedElementChildIndex: 1 })] },
    ],
    ["an ancestor without the call site among its direct children", { ancestorBindings: [evidence("main")] }],
  ])("refuses %s and keeps the svg as the target", async (_name, ancestors) => {
    const inspected = await inspectSvg(ancestors);
    // A refusal falls back to the svg's own binding, which is read-only because two instances were
    // reported.
    expect(inspected.binding).toMatchObject({
      bindingId: "binding-svg",
      operationCapabilities: { svgMarkup: { mode: "readonly", reason: "multiple-runtime-instances" } },
    });
  });

  it("keeps the markup's own refusal rather than looking for call sites", async () => {
    // One instance and valid evidence for button rule out the other outcomes: the refusal can only
    // come from the onload attribute in the markup.
    const inspected = await service.inspect({
      sessionId,
      bindingId: "binding-svg",
      operation: "svgMarkup",
      currentText: `<svg onload="x()"></svg>`,
      runtimeInstanceCount: 1,
      ancestorBindings: [evidence("button")],
    });
    expect(inspected.binding.operationCapabilities.svgMarkup).toEqual({
      mode: "readonly",
      reason: "unsafe-svg-attribute",
    });
  });
});

describe("the component and its imported names", () => {
  it.each([
    [
      "the last declaration before the element",
      "src/Icons.jsx",
      "const Star = () => 1;\nfunction Bell() {\n  return ",
      "Bell",
    ],
    ["the file's own name", "src/Heart.tsx", "export default () => ", "Heart"],
    ["no capitalised name anywhere", "src/icons.jsx", "export default () => ", null],
  ])("%s", (_name, file, before, expected) => {
    // before.length is the offset where the svg starts, so only the text ahead of it can name the
    // component. In the first row both Star and Bell precede the element, and the nearer one wins.
    expect(findComponentName(file, `${before}<svg />`, before.length)).toBe(expected);
  });

  it("reads default, named, aliased and type-only imports that resolve to the component's file", async () => {
    const icon = path.join(folder, "src", "Icon.jsx");
    await mkdir(path.join(folder, "src", "icons"));
    // This file gives "./icons" something real to resolve to, so Folder is left out because it
    // leads to another file, not because the path is dead.
    await writeFile(path.join(folder, "src", "icons", "index.jsx"), "export const Other = 1;\n");
    // App.tsx does not exist on disk: the text is passed in directly, and the path serves as the
    // base for the relative imports. "../Icon" leads out of src and so misses the component.
    const ancestor = [
      `import Glyph, { Icon as Shown, default as Again } from "./Icon";`,
      `import type { Icon as TypeOnly } from './Icon.jsx';`,
      `import Folder from "./icons";`,
      `import Outside from "../Icon";`,
    ].join("\n");
    const names = await resolveRelativeModuleCandidates(
      ancestor,
      path.join(folder, "src", "App.tsx"),
      icon,
      "Icon",
      ICON,
    );
    // Sorted because the order in which the names are collected is not part of the expectation.
    expect([...names].sort()).toEqual(["Again", "Glyph", "Shown", "TypeOnly"]);
    // Without a default export only the named import counts.
    const named = await resolveRelativeModuleCandidates(
      ancestor,
      path.join(folder, "src", "App.tsx"),
      icon,
      "Icon",
      "export function Icon() {}\n",
    );
    // Glyph and Again both stand for the default export, so they drop out once the icon's source
    // has none.
    expect([...named].sort()).toEqual(["Shown", "TypeOnly"]);
  });
});

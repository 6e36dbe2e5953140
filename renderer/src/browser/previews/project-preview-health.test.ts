/*
 * Checks the two halves of preview health: the guard that accepts or refuses a guest message, and
 * the fold that turns an accepted message into the next health. The guard's table changes one
 * thing at a time in a valid message. The fold's table gives a current health, a message and the
 * expected result, and a last test checks object identity, on which the store relies to skip
 * updates.
 */
import { describe, expect, it } from "vitest";
import {
  applyPreviewHealthEvent,
  isProjectPreviewRuntimeMessage,
  type ProjectPreviewHealth,
  type ProjectPreviewRuntimeMessage,
} from "./project-preview-health";

const base = { source: "ovik-project-preview-runtime", url: "http://127.0.0.1:5173/" } as const;
const resource = { kind: "script", reason: "load-failed", sourceUrl: "http://127.0.0.1:5173/src/main.jsx" };
/**
 * The null fields are deliberate: stack, sourceUrl, line and column may be null, while an
 * undefined stack is refused in the table below.
 */
const runtimeError = {
  ...base,
  type: "runtime-error",
  blocksRendering: true,
  kind: "uncaught-error",
  message: "boom",
  stack: null,
  sourceUrl: null,
  line: 3,
  column: null,
} as const;

describe("page-health messages", () => {
  it.each([
    ["a rendered page", { ...base, type: "page-rendered" }, true],
    ["an empty root", { ...base, type: "root-empty", selector: "#app" }, true],
    [
      "a failed script",
      { ...base, type: "resource-load-error", selector: "#app", resources: [resource] },
      true,
    ],
    ["a blocking error", runtimeError, true],
    ["another source", { ...base, source: "page", type: "page-rendered" }, false],
    ["an empty url", { ...base, url: "", type: "page-rendered" }, false],
    ["a url past 2048", { ...base, url: `http://a/${"x".repeat(2048)}`, type: "page-rendered" }, false],
    ["an unknown type", { ...base, type: "page-loaded" }, false],
    ["a selector past 128", { ...base, type: "root-empty", selector: "#".repeat(129) }, false],
    [
      "six resources",
      { ...base, type: "resource-load-error", selector: "#app", resources: Array(6).fill(resource) },
      false,
    ],
    [
      "a stylesheet resource",
      {
        ...base,
        type: "resource-load-error",
        selector: "#app",
        resources: [{ ...resource, kind: "stylesheet" }],
      },
      false,
    ],
    ["no resources", { ...base, type: "resource-load-error", selector: "#app", resources: [] }, false],
    ["an infinite line", { ...runtimeError, line: Infinity }, false],
    ["a message past 4000", { ...runtimeError, message: "x".repeat(4001) }, false],
    ["a missing stack", { ...runtimeError, stack: undefined }, false],
    ["no object", "page-rendered", false],
  ])("%s: %s", (_name, message, valid) => {
    expect(isProjectPreviewRuntimeMessage(message)).toBe(valid);
  });
});

describe("folding health", () => {
  const rendered = { ...base, type: "page-rendered" } as const;
  const empty = { ...base, type: "root-empty", selector: "#app" } as const;
  const failed = {
    ...base,
    type: "resource-load-error",
    selector: "#app",
    resources: [resource],
  } as ProjectPreviewRuntimeMessage;
  // The cast is needed because the parameter also admits page-rendered, which the issue field's
  // type excludes.
  const issue = (message: ProjectPreviewRuntimeMessage): ProjectPreviewHealth =>
    ({ status: "issue", issue: message }) as ProjectPreviewHealth;
  const healthy: ProjectPreviewHealth = { status: "healthy", issue: null };

  // The expected winners follow the severity numbers: a runtime error (3) replaces an empty root
  // (1), an empty root (1) leaves a failed script (2) in place, and at 1 against 1 the newer
  // message wins.
  it.each([
    ["a rendered page after an error heals", issue(runtimeError), rendered, healthy],
    ["a blocking error replaces an empty root", issue(empty), runtimeError, issue(runtimeError)],
    ["an empty root never replaces a failed script", issue(failed), empty, issue(failed)],
    [
      "a non-blocking error leaves a healthy page",
      healthy,
      { ...runtimeError, blocksRendering: false },
      healthy,
    ],
    [
      "a non-blocking error on no health gives checking",
      undefined,
      { ...runtimeError, blocksRendering: false },
      { status: "checking", issue: null },
    ],
    [
      "an equal issue is replaced by the newer",
      issue(empty),
      { ...empty, selector: "body" },
      issue({ ...empty, selector: "body" }),
    ],
  ] as const)("%s", (_name, current, message, expected) => {
    // toEqual compares by content, since most folds build a new object; identity is checked
    // separately below.
    expect(applyPreviewHealthEvent(current, message as ProjectPreviewRuntimeMessage)).toEqual(expected);
  });

  // toBe is the point here: the store compares the folded health with the current one by reference
  // and writes nothing when they are the same object.
  it("keeps the same object where nothing changes", () => {
    expect(applyPreviewHealthEvent(healthy, rendered)).toBe(healthy);
    const worse = issue(runtimeError);
    expect(applyPreviewHealthEvent(worse, empty)).toBe(worse);
  });
});

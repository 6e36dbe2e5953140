// Style edits on the React fixture must leave source that the project's own type check accepts.
import { execFile } from "node:child_process";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapJsxElementTags, setJsxStyleProperty } from "./jsx-patches";
import type { SourceRange } from "./source-patch";

/**
 * The promise rejects when the command exits with a non-zero code, and the error then carries the
 * captured `stdout`.
 */
const run = promisify(execFile);
/**
 * Four levels up from this folder: patches, visual-editor, src and main.
 */
const repoRoot = path.resolve(import.meta.dirname, "..", "..", "..", "..");
const fixture = path.join(repoRoot, "test-support", "fixtures", "preview-vite-react");
const reactTypes = path.join(repoRoot, "node_modules", "@types", "react");

/**
 * Covers both starting points: `h1` and `span` have no style attribute, `p` already has a style
 * object.
 */
const APP = `export default function App() {
  return (
    <main>
      <h1>Hello</h1>
      <p className="lede" style={{ color: "red" }}>Two lines</p>
      <span>ink</span>
    </main>
  );
}
`;

/**
 * The marker must begin at an element's opening bracket, and its first occurrence counts. The
 * colon in the prefix keeps offset 12 from matching a key that starts with 120.
 */
function rangeOf(source: string, marker: string): SourceRange {
  const start = source.indexOf(marker);
  const key = [...mapJsxElementTags(source).keys()].find((candidate) => candidate.startsWith(`${start}:`));
  if (!key) throw new Error(`no element at ${marker}`);
  const [from, to] = key.split(":").map(Number);
  return { start: from!, end: to! };
}

/**
 * Looks the range up again in the source it is given, because each earlier edit shifts the offsets
 * after it. A rejection throws its reason, so the test stops at the failing edit.
 */
function patch(source: string, marker: string, property: string, value: string | number): string {
  const result = setJsxStyleProperty(source, rangeOf(source, marker), property, value, { typescript: true });
  if (result.status !== "patched") throw new Error(result.reason);
  return result.nextSource;
}

describe("style edits on the React fixture", () => {
  let project: string;

  beforeAll(async () => {
    project = await mkdtemp(path.join(os.tmpdir(), "jsx-style-tsc-"));
    // The temporary project sees the fixture's installed packages through this link without
    // copying them.
    await symlink(path.join(fixture, "node_modules"), path.join(project, "node_modules"), "dir");
    const compilerOptions = {
      jsx: "react-jsx",
      module: "esnext",
      moduleResolution: "bundler",
      noEmit: true,
      skipLibCheck: true,
      strict: true,
      target: "es2022",
      types: [],
      // The fixture installs React without its types; the workspace has them.
      paths: { react: [reactTypes], "react/*": [`${reactTypes}/*`] },
    };
    await writeFile(
      path.join(project, "tsconfig.json"),
      JSON.stringify({ compilerOptions, include: ["App.tsx"] }),
    );
  });

  afterAll(async () => {
    await rm(project, { recursive: true, force: true });
  });

  it("writes React names, merges into the existing object and passes tsc --noEmit", async () => {
    // Two edits on one element: the first creates the style attribute, the second must add to that
    // object.
    let source = patch(APP, "<h1", "font-size", "48px");
    source = patch(source, "<h1", "font-family", "serif");
    source = patch(source, "<p className", "-webkit-line-clamp", 2);
    source = patch(source, "<p className", "font-size", "20px");
    source = patch(source, "<span", "--ink", "#123456");
    expect(source).toContain(`<h1 style={{ fontSize: "48px", fontFamily: "serif" }}>`);
    expect(source).toContain(`style={{ color: "red", WebkitLineClamp: 2, fontSize: "20px" }}`);
    // Only the custom property brings the cast; the two objects above stay plain.
    expect(source).toContain(`<span style={{ "--ink": "#123456" } as React.CSSProperties}>`);
    await writeFile(path.join(project, "App.tsx"), source);
    const tsc = path.join(repoRoot, "node_modules", "typescript", "bin", "tsc");
    // The compiler prints its diagnostics to standard output, so a type error shows up as text in
    // the failed comparison below.
    const checked = await run(process.execPath, [tsc, "--noEmit", "-p", project]).then(
      () => "",
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    expect(checked).toBe("");
  }, 60_000);
});

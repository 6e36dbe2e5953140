/*
 * Pins down how a Next.js configuration is judged and completed for static export. Sources given
 * as strings go through classification and completion directly, while the inspecting and ensuring
 * functions work on real files in a temporary folder made afresh for each test. Completion is
 * compared character by character and its result is classified again, so the two halves must agree
 * on what counts as configured. Refusals are checked by error code and message, which makes the
 * Chinese texts part of the contract.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addNextStaticExportConfig,
  classifyNextStaticExport,
  ensureNextStaticExportConfig,
  inspectNextStaticExportConfig,
} from "./next-static-export";

describe("classifyNextStaticExport", () => {
  // The `unknown` rows share one idea: an object is in sight, but a later spread, an assignment,
  // `Object.assign` or a method could decide the value. `unsupported` needs a plain string that is
  // not `export`, as with `standalone`.
  it.each([
    ["module.exports = { output: 'export' }", "configured"],
    ["export default { output: `export` }", "configured"],
    ["const c = { output: 'export' } satisfies NextConfig; export default c", "configured"],
    [
      "const mode = 'export'; export default withPlugins({ reactStrictMode: true, output: mode })",
      "configured",
    ],
    ["export default () => ({ output: 'export' })", "configured"],
    ["export default function config() { const x = 1; return { output: 'export' } }", "configured"],
    ["module.exports = { reactStrictMode: true }", "missing"],
    ["module.exports = { output: 'standalone' }", "unsupported"],
    ["module.exports = { output: process.env.OUT }", "unknown"],
    ["const base = {}; module.exports = { output: 'export', ...base }", "unknown"],
    ["const c = { output: 'export' }; c.output = 'standalone'; module.exports = c", "unknown"],
    ["const c = { output: 'export' }; Object.assign(c, extra); export default c", "unknown"],
    ["module.exports = { output: 'export' }; module.exports.output = 'standalone'", "unknown"],
    ["module.exports = Object.assign({}, { output: 'export' })", "unknown"],
    ["export default { output() { return 'export' } }", "unknown"],
  ])("classifies %j as %s", (source, expected) => {
    expect(classifyNextStaticExport(source)).toBe(expected);
  });

  it("fails on an alias chain that leads back to itself", () => {
    // Resolving goes from `a` to `b` and back to `a`, which is already in the set of seen names,
    // so it throws instead of recursing without end.
    expect(() => classifyNextStaticExport("const a = b; const b = a; export default a")).toThrow();
  });
});

describe("inspectNextStaticExportConfig", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "next-config-"));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it("answers configured for a script that exports, reading nothing", async () => {
    // This text cannot be parsed, so the expected answer can come only from the build script,
    // before the file is considered.
    await fs.writeFile(path.join(dir, "next.config.js"), "not even javascript {");
    await expect(inspectNextStaticExportConfig(dir, "next build && npx next export")).resolves.toEqual({
      status: "configured",
    });
  });

  it("reads the one configuration file, and refuses two or an unparsable one", async () => {
    // The folder is still empty here, so the answer carries no `fileName`.
    await expect(inspectNextStaticExportConfig(dir, "next build")).resolves.toEqual({ status: "missing" });
    await fs.writeFile(path.join(dir, "next.config.mjs"), "export default { output: 'export' }");
    await expect(inspectNextStaticExportConfig(dir, "next build")).resolves.toEqual({
      fileName: "next.config.mjs",
      status: "configured",
    });
    // Both files are valid by themselves; their number alone causes the refusal.
    await fs.writeFile(path.join(dir, "next.config.ts"), "export default {}");
    await expect(inspectNextStaticExportConfig(dir, "next build")).rejects.toThrow(/多个 next.config/);
    // Back to one file, otherwise the next expectation would meet the refusal for several files
    // instead of the parse error.
    await fs.rm(path.join(dir, "next.config.ts"));
    await fs.writeFile(path.join(dir, "next.config.mjs"), "export default {");
    await expect(inspectNextStaticExportConfig(dir, "next build")).rejects.toThrow(/无法安全解析/);
  });
});

describe("addNextStaticExportConfig", () => {
  // The expected strings fix the white space too: a missing comma is added after the last member,
  // an existing one is not doubled, and an empty object gets no line break before the new member.
  it.each([
    [
      "an object with one member",
      "module.exports = { reactStrictMode: true }",
      "module.exports = { reactStrictMode: true,\n  output: 'export',\n}",
    ],
    [
      "a multi-line object whose last member has its comma",
      "const nextConfig = {\n  images: { unoptimized: true },\n}\nexport default nextConfig\n",
      "const nextConfig = {\n  images: { unoptimized: true },\n  output: 'export',\n}\nexport default nextConfig\n",
    ],
    ["an empty object", "export default {}", "export default {  output: 'export',\n}"],
    [
      "a wrapped, typed object",
      "export default withBundleAnalyzer({ images: {} } satisfies NextConfig)",
      "export default withBundleAnalyzer({ images: {},\n  output: 'export',\n} satisfies NextConfig)",
    ],
    [
      "a configuration that already exports",
      "module.exports = { output: 'export' }",
      "module.exports = { output: 'export' }",
    ],
  ])("completes %s", (_name, source, expected) => {
    const completed = addNextStaticExportConfig(source);
    expect(completed).toBe(expected);
    // Reading the completed text back proves that it still parses and that the inserted member is
    // found as the object's `output`.
    expect(classifyNextStaticExport(completed)).toBe("configured");
  });

  // The rows reach different refusals in the order of the checks: unparsable source, no static
  // object, possible mutation, then an `output` that cannot be confirmed. `c.output = 'export'` is
  // refused as a mutation although the literal itself has no `output`.
  it.each([
    ["module.exports = {", "Next.js 配置无法安全补齐静态导出，请先在项目中配置 output: 'export'。"],
    [
      "export default function config() { if (a) { return {} } }",
      "Next.js 配置不是可自动补齐的静态对象，请先在项目中配置 output: 'export'。",
    ],
    [
      "module.exports = Object.assign({}, base)",
      "Next.js 配置不是可自动补齐的静态对象，请先在项目中配置 output: 'export'。",
    ],
    [
      "const c = {}; c.output = 'export'; export default c",
      "Next.js 项目配置中的 output 可能在运行时被修改，未自动覆盖。请将 output 配置为静态的 'export'。",
    ],
    [
      "module.exports = { output: process.env.NEXT_OUTPUT }",
      "Next.js 项目显式配置了无法确认的 output 值，未自动覆盖。请将 output 配置为 'export'。",
    ],
    [
      "module.exports = { output: 'export', ...base }",
      "Next.js 项目显式配置了无法确认的 output 值，未自动覆盖。请将 output 配置为 'export'。",
    ],
    [
      "export default { output() { return 'export' } }",
      "Next.js 项目显式配置了无法确认的 output 值，未自动覆盖。请将 output 配置为 'export'。",
    ],
  ])("refuses %j", (source, message) => {
    // The asymmetric matcher compares code and message together; a plain string would check only
    // that the message contains it.
    expect(() => addNextStaticExportConfig(source)).toThrow(
      expect.objectContaining({ code: "unsupported-project", message }),
    );
  });

  it("keeps the members of a function configuration that returns its object at the end", () => {
    const source = "module.exports = () => {\n  if (process.env.X) { return { a: 1 } }\n  return { b: 2 }\n}";
    // The return inside the `if` is no direct statement of the function body, so the last return
    // is the single candidate and `{ b: 2 }` is the object completed. `{ a: 1 }` stays as it was.
    expect(addNextStaticExportConfig(source)).toBe(
      "module.exports = () => {\n  if (process.env.X) { return { a: 1 } }\n  return { b: 2,\n  output: 'export',\n}\n}",
    );
  });
});

describe("ensureNextStaticExportConfig", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "next-staging-"));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  // The smallest plan that asks for the setting; without `nextConfigFileName` it stands for a
  // project that has no configuration file.
  const next = { toolchain: "next" as const, requiresStaticExportConfig: true };

  it("writes a configuration of its own when the project has none, readable by its owner only", async () => {
    await ensureNextStaticExportConfig(dir, next);
    const file = path.join(dir, "next.config.mjs");
    expect(await fs.readFile(file, "utf8")).toBe(
      "const nextConfig = { output: 'export' }\n\nexport default nextConfig\n",
    );
    // The mask drops the file type bits that `mode` also carries, leaving the permissions to
    // compare with 0o600.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it("completes the named file and leaves everything alone when nothing is required", async () => {
    await fs.writeFile(path.join(dir, "next.config.js"), "module.exports = {}");
    await ensureNextStaticExportConfig(dir, {
      ...next,
      requiresStaticExportConfig: false,
      nextConfigFileName: "next.config.js",
    });
    // This plan names no file, so if the toolchain were ignored a new `next.config.mjs` would
    // appear in the listing below.
    await ensureNextStaticExportConfig(dir, { toolchain: "vite", requiresStaticExportConfig: true });
    expect(await fs.readdir(dir)).toEqual(["next.config.js"]);
    await ensureNextStaticExportConfig(dir, { ...next, nextConfigFileName: "next.config.js" });
    expect(await fs.readFile(path.join(dir, "next.config.js"), "utf8")).toBe(
      "module.exports = {  output: 'export',\n}",
    );
    // A named file that is absent is an error; no default configuration is written in its place.
    await expect(
      ensureNextStaticExportConfig(dir, { ...next, nextConfigFileName: "next.config.ts" }),
    ).rejects.toMatchObject({
      code: "source-unavailable",
      message: "Next.js 配置文件在临时副本中不可读。",
    });
  });
});

import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { classifyNextStaticExport, inspectNextStaticExportConfig } from "./next-static-export";

describe("classifyNextStaticExport", () => {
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
    await fs.writeFile(path.join(dir, "next.config.js"), "not even javascript {");
    await expect(inspectNextStaticExportConfig(dir, "next build && npx next export")).resolves.toEqual({
      status: "configured",
    });
  });

  it("reads the one configuration file, and refuses two or an unparsable one", async () => {
    await expect(inspectNextStaticExportConfig(dir, "next build")).resolves.toEqual({ status: "missing" });
    await fs.writeFile(path.join(dir, "next.config.mjs"), "export default { output: 'export' }");
    await expect(inspectNextStaticExportConfig(dir, "next build")).resolves.toEqual({
      fileName: "next.config.mjs",
      status: "configured",
    });
    await fs.writeFile(path.join(dir, "next.config.ts"), "export default {}");
    await expect(inspectNextStaticExportConfig(dir, "next build")).rejects.toThrow(/多个 next.config/);
    await fs.rm(path.join(dir, "next.config.ts"));
    await fs.writeFile(path.join(dir, "next.config.mjs"), "export default {");
    await expect(inspectNextStaticExportConfig(dir, "next build")).rejects.toThrow(/无法安全解析/);
  });
});

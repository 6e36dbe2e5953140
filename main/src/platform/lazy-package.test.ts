/*
 * Proves when a lazily loaded package is really required. A small CommonJS file in a temporary
 * folder raises a global counter each time it is evaluated, and the tests read that counter around
 * each access.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lazyPackage } from "./lazy-package";

interface Counted {
  answer: number;
  twice(value: number): number;
}

describe("lazyPackage", () => {
  let folder = "";
  const loads = () => (globalThis as { lazyPackageLoads?: number }).lazyPackageLoads ?? 0;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "ovik-lazy-package-"));
    await writeFile(
      path.join(folder, "counted.cjs"),
      "globalThis.lazyPackageLoads = (globalThis.lazyPackageLoads ?? 0) + 1;\n" +
        "module.exports = { answer: 42, twice: (value) => value * 2 };\n",
    );
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("requires the package at the first read, once, and answers its exports", () => {
    const counted = lazyPackage<Counted>(path.join(folder, "counted.cjs"));
    // Building the proxy must not load anything; the count goes to 1 only with the property read
    // below.
    expect(loads()).toBe(0);
    expect(counted.twice(21)).toBe(42);
    expect(loads()).toBe(1);
    expect(counted.answer).toBe(42);
    expect("twice" in counted).toBe(true);
    expect("missing" in counted).toBe(false);
    expect(loads()).toBe(1);
  });

  it("fails at the first read, not before, when the package is missing", () => {
    // Creating the proxy for a file that does not exist must succeed, so this line stays outside
    // the `expect`.
    const missing = lazyPackage<Counted>(path.join(folder, "missing.cjs"));
    expect(() => missing.answer).toThrow(/Cannot find module/);
  });
});

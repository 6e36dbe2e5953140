/*
 * Checks which source decides the site origin and how links and asset addresses are built on it.
 * The build's environment is passed in as an argument, so the order of precedence does not depend
 * on the real one.
 */
import { PRODUCTION_ZERVA_WEB_ORIGIN } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildZervaSiteUrl,
  getZervaWebOrigin,
  resolveZervaAssetUrl,
  setRuntimeZervaWebOrigin,
} from "./site-origin";

afterEach(() => {
  // The override is module state and would otherwise carry over into the next test.
  setRuntimeZervaWebOrigin(null);
});

describe("the page's site origin", () => {
  it.each([
    ["https://zerva.test/app/", {}, "https://zerva.test"],
    ["   ", { OVIK_ZERVA_WEB_ORIGIN: "http://env.test:8080/" }, "http://env.test:8080"],
    [null, { VITE_OVIK_ZERVA_WEB_ORIGIN: "https://vite.test" }, "https://vite.test"],
    ["ftp://files.test", {}, PRODUCTION_ZERVA_WEB_ORIGIN],
    [null, {}, PRODUCTION_ZERVA_WEB_ORIGIN],
  ])("override %j with the build's %j gives %j", (override, env, expected) => {
    // The setter's answer and a later read must agree. A blank override gives way to the
    // environment, while the ftp one ends at the default site.
    expect(setRuntimeZervaWebOrigin(override, env)).toBe(expected);
    expect(getZervaWebOrigin(env)).toBe(expected);
  });

  it("builds site links on the origin in use", () => {
    setRuntimeZervaWebOrigin("http://localhost:3000");
    // A null query value is left out instead of being written as text.
    expect(buildZervaSiteUrl("pricing", { a: 1, b: null })).toBe("http://localhost:3000/pricing?a=1");
  });

  it.each([
    ["/img/a.png", "http://localhost:3000/img/a.png"],
    ["  https://cdn.test/b.png ", "https://cdn.test/b.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["   ", null],
    [null, null],
  ])("resolves the asset %j to %j", (value, expected) => {
    setRuntimeZervaWebOrigin("http://localhost:3000");
    // The javascript: and file: values parse as URLs but their protocols are not on the list, so
    // they give null just as blank input does.
    expect(resolveZervaAssetUrl(value)).toBe(expected);
  });
});

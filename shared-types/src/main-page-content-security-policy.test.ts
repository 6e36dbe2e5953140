/*
 * Checks the content security policy built for the main page, as a header and as a file's meta
 * element. The policy string is split into a map from directive name to source list, so the cases
 * compare sources instead of raw text. The header cases share one policy built up front; the file
 * cases build their own.
 */
import { describe, expect, it } from "vitest";
import {
  buildMainPageContentSecurityPolicy,
  buildMainPageFilePolicy,
  serviceOriginsOf,
} from "./main-page-content-security-policy";

/**
 * Relies on the builder's separators, "; " between directives and one space between sources:
 * "object-src 'none'" becomes the key object-src with the list ["'none'"].
 */
const directives = (policy: string) =>
  new Map(
    policy.split("; ").map((directive) => {
      const [name, ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );

describe("the main page's content security policy", () => {
  const header = directives(
    buildMainPageContentSecurityPolicy({
      delivery: "header",
      schemeSources: ["http://*.ovik-browser-preview.localhost"],
      connectSources: ["http://127.0.0.1:4100", "https://zerva.example"],
    }),
  );

  it.each([
    ["script-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["default-src", ["'self'"]],
  ])("keeps %s at %j", (name, sources) => {
    expect(header.get(name)).toEqual(sources);
  });

  it("lets requests and images reach its server, its account service and its schemes only", () => {
    const own = [
      "'self'",
      "http://127.0.0.1:4100",
      "https://zerva.example",
      "http://*.ovik-browser-preview.localhost",
    ];
    // Both comparisons depend on order: connect-src puts the connect sources before the schemes,
    // img-src the schemes before the connect sources.
    expect(header.get("connect-src")).toEqual(own);
    expect(header.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "http://*.ovik-browser-preview.localhost",
      "http://127.0.0.1:4100",
      "https://zerva.example",
    ]);
    expect(header.get("frame-src")).toContain("http://*.ovik-browser-preview.localhost");
    const inline = [...header]
      .filter(([, sources]) => sources.includes("'unsafe-inline'"))
      .map(([name]) => name);
    expect(inline).toEqual(["style-src"]);
    expect([...header.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it("leaves frame-ancestors out of the file's meta element, which cannot carry it, and names any loopback port", () => {
    const file = directives(buildMainPageFilePolicy("https://zerva.example"));
    expect(file.has("frame-ancestors")).toBe(false);
    expect(file.get("script-src")).toEqual(["'self'"]);
    expect(file.get("form-action")).toEqual(["'none'"]);
    expect(file.get("img-src")).toContain("ovik-workspace-media:");
    expect(file.get("connect-src")).toEqual(
      expect.arrayContaining(["http://127.0.0.1:*", "https://zerva.example"]),
    );
    for (const directive of ["connect-src", "img-src"]) {
      expect(file.get(directive)).not.toContain("https:");
      expect(file.get(directive)).not.toContain("http:");
    }
  });

  it("names the outside services the build points the page at by their origins only", () => {
    // The first and third addresses share an origin, which is kept once, the third after trimming.
    // The second loses its user part and path, the ftp address parses but has the wrong protocol,
    // and the last two do not parse.
    expect(
      serviceOriginsOf([
        "https://cases.example/catalog/v2.json?x=1",
        "https://key@o1.ingest.example/42",
        " https://cases.example/other.json ",
        "ftp://files.example/a",
        "not a url",
        undefined,
      ]),
    ).toEqual(["https://cases.example", "https://o1.ingest.example"]);
    const file = directives(buildMainPageFilePolicy("https://zerva.example", ["https://cases.example"]));
    expect(file.get("connect-src")).toContain("https://cases.example");
    expect(file.get("img-src")).toContain("https://cases.example");
  });
});

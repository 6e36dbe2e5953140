/*
 * Pins down how address-bar text, favicons, partition names and zerva origins are normalized,
 * mostly through tables of input and expected output. History keys are computed from the
 * normalized address, so a change to address handling can fail both groups. In the same way the
 * site checks rest on origin normalization and its fallback to the production origin. The search
 * and production expectations are built from the shared constants and follow them when they
 * change. No state passes between cases.
 */
import { describe, expect, it } from "vitest";
import {
  buildZervaOriginUrl,
  getBrowserHistoryKey,
  isTemporaryBrowserPartition,
  isZervaSiteHostname,
  isZervaSiteUrl,
  mergeBrowserFaviconUrl,
  normalizeBrowserFaviconUrl,
  normalizeBrowserUrlInput,
  normalizeZervaWebOrigin,
  resolveZervaSiteHostname,
  resolveZervaWebOrigin,
} from "./browser-url";
import {
  BROWSER_SEARCH_URL_PREFIX,
  PRODUCTION_ZERVA_WEB_ORIGIN,
  TEMPORARY_BROWSER_PARTITION_PREFIX,
} from "../constants";

/**
 * Encodes like the code under test, so a space is expected as %20 and not as a plus sign.
 */
const search = (text: string) => `${BROWSER_SEARCH_URL_PREFIX}${encodeURIComponent(text)}`;

describe("normalizeBrowserUrlInput", () => {
  it.each([
    ["", "about:blank"],
    ["   ", "about:blank"],
    ["localhost:5173/app", "http://localhost:5173/app"],
    ["127.0.0.1", "http://127.0.0.1/"],
    ["[::1]:8080", "http://[::1]:8080/"],
    ["example.com", "https://example.com/"],
    ["docs.example.com:8443/a?b=1#c", "https://docs.example.com:8443/a?b=1#c"],
    ["HTTPS://Example.com/A", "https://example.com/A"],
    ["about:blank", "about:blank"],
    ["file:///tmp/a.html", "file:///tmp/a.html"],
    ["ovik-project-preview://project/web", "ovik-project-preview://project/web"],
    ["example.com/a path", search("example.com/a path")],
    ["intranet", search("intranet")],
    ["javascript:alert(1)", search("javascript:alert(1)")],
    ["ftp://example.com/file", search("ftp://example.com/file")],
    ["how to center a div", search("how to center a div")],
    ["999.999.999.999", search("999.999.999.999")],
  ])("%j → %j", (input, expected) => {
    expect(normalizeBrowserUrlInput(input)).toBe(expected);
  });
});

describe("getBrowserHistoryKey", () => {
  it.each([
    ["  cats   and dogs ", "bing-search:cats%20and%20dogs"],
    ["https://www.Bing.com./search/?q=cats%20%20and+dogs&form=x", "bing-search:cats%20and%20dogs"],
    ["https://bing.com/search?q=%20", "https://bing.com/search?q=%20"],
    ["https://notbing.com/search?q=x", "https://notbing.com/search?q=x"],
    ["https://bing.com/images?q=x", "https://bing.com/images?q=x"],
    ["example.com", "https://example.com/"],
  ])("%j → %j", (input, expected) => {
    expect(getBrowserHistoryKey(input)).toBe(expected);
  });
});

describe("favicons", () => {
  // Accepted data URLs lose only their outer spaces, so capitals survive. image/pngx is refused
  // because a semicolon or comma must follow the type name directly.
  it.each([
    ["", null],
    [null, null],
    ["  data:image/png;base64,AAAA ", "data:image/png;base64,AAAA"],
    ["DATA:IMAGE/SVG+XML,<svg/>", "DATA:IMAGE/SVG+XML,<svg/>"],
    ["data:image/x-icon;base64,AA", "data:image/x-icon;base64,AA"],
    ["data:text/html,<script>", null],
    ["data:image/pngx,AA", null],
    ["https://example.com/favicon.ico", "https://example.com/favicon.ico"],
    ["file:///favicon.ico", null],
  ])("%j → %j", (value, expected) => {
    expect(normalizeBrowserFaviconUrl(value)).toBe(expected);
  });

  it("keeps the current favicon only when asked and nothing new came", () => {
    const current = "https://a.example/c.png";
    expect(
      mergeBrowserFaviconUrl({
        currentFaviconUrl: current,
        incomingFaviconUrl: "https://a.example/n.png",
        preserveCurrent: true,
      }),
    ).toBe("https://a.example/n.png");
    // An unusable incoming value counts as nothing new, because "bad" normalizes to null.
    expect(
      mergeBrowserFaviconUrl({
        currentFaviconUrl: current,
        incomingFaviconUrl: "bad",
        preserveCurrent: true,
      }),
    ).toBe(current);
    expect(
      mergeBrowserFaviconUrl({
        currentFaviconUrl: current,
        incomingFaviconUrl: null,
        preserveCurrent: false,
      }),
    ).toBeNull();
  });
});

describe("browser partitions", () => {
  it("keeps temporary partitions apart from the persistent ones", () => {
    expect(isTemporaryBrowserPartition(`${TEMPORARY_BROWSER_PARTITION_PREFIX}${crypto.randomUUID()}`)).toBe(
      true,
    );
    expect(isTemporaryBrowserPartition("persist:ovik-browser")).toBe(false);
    expect(isTemporaryBrowserPartition("persist:ovik-zerva-workspace")).toBe(false);
    // A missing partition must give false, not throw on a string method.
    expect(isTemporaryBrowserPartition(undefined)).toBe(false);
  });
});

describe("zerva origins", () => {
  it.each([
    ["https://zerva.test/", undefined, "https://zerva.test"],
    ["  http://localhost:3000/app//  ", undefined, "http://localhost:3000"],
    ["ftp://zerva.test", "https://fallback.test/x", "https://fallback.test"],
    ["nonsense", "also nonsense", PRODUCTION_ZERVA_WEB_ORIGIN],
    [undefined, undefined, PRODUCTION_ZERVA_WEB_ORIGIN],
  ])("normalizes %j (fallback %j) to %j", (value, fallback, expected) => {
    expect(normalizeZervaWebOrigin(value, fallback)).toBe(expected);
  });

  // A blank string counts as not given, which lets the build setting win in the third row.
  it.each([
    [
      { runtimeOrigin: "https://runtime.test", env: { OVIK_ZERVA_WEB_ORIGIN: "https://env.test" } },
      "https://runtime.test",
    ],
    [
      { env: { OVIK_ZERVA_WEB_ORIGIN: "https://env.test", VITE_OVIK_ZERVA_WEB_ORIGIN: "https://vite.test" } },
      "https://env.test",
    ],
    [
      { env: { OVIK_ZERVA_WEB_ORIGIN: " ", VITE_OVIK_ZERVA_WEB_ORIGIN: "https://vite.test" } },
      "https://vite.test",
    ],
    [{ env: {}, fallbackOrigin: "https://fallback.test" }, "https://fallback.test"],
    // A given but invalid origin is not skipped in favour of the next one.
    [
      { env: { OVIK_ZERVA_WEB_ORIGIN: "not a url" }, fallbackOrigin: "https://fallback.test" },
      PRODUCTION_ZERVA_WEB_ORIGIN,
    ],
    [{}, PRODUCTION_ZERVA_WEB_ORIGIN],
  ])("resolves %j to %j", (input, expected) => {
    expect(resolveZervaWebOrigin(input)).toBe(expected);
  });

  // Null and undefined leave their key out, but 0 is written because only absence is tested. A key
  // already in the path is replaced, not repeated.
  it.each([
    ["go/v1/auth/get_token", undefined, "https://zerva.test/go/v1/auth/get_token"],
    [
      "/agent-py/me",
      { team: "t 1", page: 0, gone: null, skip: undefined, on: true },
      "https://zerva.test/agent-py/me?team=t+1&page=0&on=true",
    ],
    ["/x?a=1", { a: "2" }, "https://zerva.test/x?a=2"],
    ["https://other.test/y", undefined, "https://other.test/y"],
  ])("builds %j with %j as %j", (path, query, expected) => {
    expect(buildZervaOriginUrl("https://zerva.test/", path, query)).toBe(expected);
  });

  it("counts every host under the production domain as the site", () => {
    const production = new URL(PRODUCTION_ZERVA_WEB_ORIGIN);
    const domain = production.hostname;
    // A production subdomain collapses to the bare domain; any other host keeps its own name,
    // lowercased and without the port.
    expect(resolveZervaSiteHostname(`https://app.${domain}`)).toBe(domain);
    expect(resolveZervaSiteHostname("http://LOCALHOST:3000")).toBe("localhost");
    expect(isZervaSiteHostname(` .Www.${domain.toUpperCase()} `, undefined)).toBe(true);
    // No dot separates the prefix from the domain, so a bare suffix comparison would accept this
    // host.
    expect(isZervaSiteHostname(`evil${domain}`, undefined)).toBe(false);
    expect(isZervaSiteUrl(`${production.protocol}//docs.${domain}/a`, undefined)).toBe(true);
    // The host belongs to the site here, so the differing scheme alone causes the refusal.
    expect(isZervaSiteUrl(`http://docs.${domain}/a`, "https://x." + domain)).toBe(false);
    expect(isZervaSiteUrl("not a url", undefined)).toBe(false);
    expect(isZervaSiteUrl("http://localhost:3000/x", "http://localhost:3000")).toBe(true);
    expect(isZervaSiteUrl("http://sub.localhost:4000/x", "http://localhost:3000")).toBe(true);
  });
});

/*
 * Covers the custom-scheme addresses that name a project preview, page URLs on the origin of a
 * running session, and the HTML entry pages that belong to a toolchain. Creation and page
 * resolution throw on bad input, while recognition answers false, so the cases check messages for
 * the former and booleans for the latter.
 */
import { describe, expect, it } from "vitest";
import { isProjectHtmlEntryFilePath } from "../node";
import {
  createProjectPreviewUrl,
  getProjectHtmlEntryPaths,
  isProjectPreviewUrl,
  resolveProjectPreviewDisplayName,
  resolveProjectPreviewPageUrl,
} from "./project-preview";

describe("project preview addresses", () => {
  it("creates an address from a trimmed id and recognises it again", () => {
    const url = createProjectPreviewUrl("  web_app-1 ");
    expect(url).toBe("ovik-project-preview://project/web_app-1");
    expect(isProjectPreviewUrl(url)).toBe(true);
  });

  // The empty id fails because the pattern needs at least one character; the others hold one
  // outside ASCII letters, digits, "_" and "-".
  it.each(["", "a/b", "a b", "../x", "ü"])("refuses the id %j", (id) => {
    expect(() => createProjectPreviewUrl(id)).toThrow("A valid project preview id is required.");
  });

  // A trailing slash yields a second, empty segment. "a%2Fb" is one segment until decoded, and
  // then its "/" fails the id pattern; "%E0%A4%A" cannot be decoded at all and counts as false
  // instead of throwing.
  it.each([
    ["ovik-project-preview://project/abc", true],
    ["OVIK-PROJECT-PREVIEW://project/abc", true],
    ["ovik-project-preview://project/abc/", false],
    ["ovik-project-preview://project/a/b", false],
    ["ovik-project-preview://project/", false],
    ["ovik-project-preview://other/abc", false],
    ["ovik-project-preview://project/a%2Fb", false],
    ["ovik-project-preview://project/%E0%A4%A", false],
    ["https://project/abc", false],
    [42, false],
  ])("%j is a preview address: %s", (value, expected) => {
    expect(isProjectPreviewUrl(value)).toBe(expected);
  });

  // The session's own "/some/page" is dropped, as the page path replaces it.
  it("resolves a page path on the origin of the session", () => {
    expect(resolveProjectPreviewPageUrl("http://127.0.0.1:5173/some/page", "/settings?x=1")).toBe(
      "http://127.0.0.1:5173/settings?x=1",
    );
    // Resolved against an origin, "//evil.example" would replace the host, so the path is refused
    // before any URL is built.
    expect(() => resolveProjectPreviewPageUrl("http://127.0.0.1:5173", "//evil.example")).toThrow(
      "Invalid project preview page path.",
    );
    expect(() => resolveProjectPreviewPageUrl("file:///tmp/index.html", "/")).toThrow(
      "Invalid project preview URL.",
    );
    // Text that does not parse ends in the same message as a URL of another scheme.
    expect(() => resolveProjectPreviewPageUrl("nonsense", "/")).toThrow("Invalid project preview URL.");
  });
});

describe("project HTML entry pages", () => {
  // "toString" exists on every plain object by inheritance, so this row holds the lookup to the
  // table's own keys.
  it.each([
    ["vite", ["index.html"]],
    ["vue-cli", ["public/index.html"]],
    ["next", []],
    ["toString", []],
    [null, []],
  ])("%j → %j", (toolchain, expected) => {
    expect(getProjectHtmlEntryPaths(toolchain)).toEqual(expected);
  });

  // With the workspace "/w", a bare "index.html" does not match the root "app", but without a
  // workspace it matches the entry page of an absolute root. The create-react-app rows differ
  // because that entry lies under "public/".
  it.each([
    ["app/index.html", { rootPath: "app", toolchain: "vite" }, "/w", true],
    ["/w/app/index.html", { rootPath: "/w/app", toolchain: "vite" }, undefined, true],
    ["index.html", { rootPath: "/w/app", toolchain: "vite" }, undefined, true],
    ["app/public/index.html", { rootPath: "app", toolchain: "create-react-app" }, "/w", true],
    ["app/index.html", { rootPath: "app", toolchain: "create-react-app" }, "/w", false],
    ["index.html", { rootPath: "app", toolchain: "vite" }, "/w", false],
    ["app/index.html", { rootPath: "app", toolchain: "next" }, "/w", false],
  ])("%j in %j (workspace %j) → %s", (filePath, project, workspace, expected) => {
    expect(isProjectHtmlEntryFilePath(filePath, project, workspace)).toBe(expected);
  });

  it("names a project by its trimmed title, else its name", () => {
    expect(resolveProjectPreviewDisplayName({ name: "web", title: "  Shop  " })).toBe("Shop");
    expect(resolveProjectPreviewDisplayName({ name: "web", title: "   " })).toBe("web");
    expect(resolveProjectPreviewDisplayName({ name: "web" })).toBe("web");
  });
});

/*
 * Checks which catalog entry a mode's select shows, with one external and one bundled option whose
 * keys join path and theme id with "::".
 */
import { expect, it } from "vitest";
import { selectedIconThemeOption } from "./use-workspace-icon-themes";

const options = [
  { key: "/a.vsix::x", label: "A", sourceVsixPath: "/a.vsix", themeId: "x", sourceKind: "external" },
  { key: "/app/b.vsix::y", label: "B", sourceVsixPath: "/app/b.vsix", themeId: "y", sourceKind: "bundled" },
];
const theme = (sourceVsixPath: string, activeThemeId: string, sourceKind: string) => ({
  sourceVsixPath,
  activeThemeId,
  sourceKind,
  extensionLabel: "",
  activeThemeLabel: "",
});

it("shows the option by key, else the bundled option of the same theme id", () => {
  expect(selectedIconThemeOption(theme("/a.vsix", "x", "external"), options)?.label).toBe("A");
  // An update moved the bundled file; the theme id still names it.
  expect(selectedIconThemeOption(theme("/old/b.vsix", "y", "bundled"), options)?.label).toBe("B");
  // Theme id x is in the list, but the fallback is closed to external themes, so a changed path
  // leaves no option.
  expect(selectedIconThemeOption(theme("/old/a.vsix", "x", "external"), options)).toBeUndefined();
  expect(selectedIconThemeOption(null, options)).toBeUndefined();
});

/*
 * Checks how a CSS value is tied to the page's custom properties: which variable it names, which
 * variables count as colours, and what the value resolves to. The sample page mixes direct
 * colours, a reference, a length and a self-reference.
 */
import { describe, expect, it } from "vitest";
import { bareCssVariable, colorVariables, selectedCssVariable } from "./color-variables";

describe("selectedCssVariable", () => {
  it.each([
    ["var(--brand)", "--brand"],
    ["  var( --brand-2 )  ", "--brand-2"],
    ["var(--brand, #fff)", "--brand"],
    ["var(--brand, rgb(0 0 0))", "--brand"],
    ["VAR(--brand)", "--brand"],
    // More than the one call, or no custom property name.
    ["var(--a) var(--b)", null],
    ["var(--a, 1px) , var(--b)", null],
    ["calc(var(--a))", null],
    ["var(brand)", null],
    ["var(--a", null],
    ["#ffffff", null],
    ["", null],
  ])("%j → %j", (authored, expected) => {
    expect(selectedCssVariable(authored)).toBe(expected);
  });
});

describe("bareCssVariable", () => {
  // Stricter than selectedCssVariable, which accepts both refused forms: inner spaces and
  // fallbacks are not allowed here.
  it.each([
    ["var(--brand)", "--brand"],
    ["var( --brand)", null],
    ["var(--brand, red)", null],
  ])("%j → %j", (text, expected) => {
    expect(bareCssVariable(text)).toBe(expected);
  });
});

describe("colorVariables", () => {
  const page = {
    "--brand": "#3366ff",
    "--accent": "var(--brand)",
    "--space": "4px",
    "--loop": "var(--loop)",
    "--shade": "rgb(0 0 0 / 50%)",
  };

  it("keeps the variables that resolve to colours, through references", () => {
    // The listed colours are normalized to eight digits, while resolved keeps the text as written,
    // here "#fff". The length and the self-reference are left out.
    expect(colorVariables(page, "#fff")).toEqual({
      colors: { "--brand": "#3366ffff", "--accent": "#3366ffff", "--shade": "#00000080" },
      selectedVariable: null,
      resolved: "#fff",
    });
  });

  it("keeps the selected variable without a colour, also when the page does not define it", () => {
    expect(colorVariables(page, "var(--space)").colors["--space"]).toBe("");
    const missing = colorVariables(page, "var(--gone, red)");
    expect(missing.colors["--gone"]).toBe("");
    expect(missing.selectedVariable).toBe("--gone");
    // The page does not define --gone, so the fallback inside the call is used.
    expect(missing.resolved).toBe("red");
  });

  it("resolves the whole authored value, null when it cannot", () => {
    expect(colorVariables(page, "var(--accent)").resolved).toBe("#3366ff");
    // A variable that refers to itself must end in null rather than be followed forever.
    expect(colorVariables(page, "var(--loop)").resolved).toBeNull();
    expect(colorVariables({}, "").resolved).toBeNull();
  });
});

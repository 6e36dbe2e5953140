/*
 * Pins down how `var()` references are expanded and when the answer is null. The table covers
 * single values: chains, fallbacks, cycles, quotes and malformed input. The two tests after it
 * cover the declaration list itself, namely duplicate names and selectors.
 */
import { describe, expect, it } from "vitest";
import { type CustomPropertyDeclaration, resolveCssVariableValue } from "./css-variables";

/**
 * Builds declarations without a selector. An object cannot hold a key twice, so duplicates have to
 * be joined from two calls.
 */
const vars = (entries: Record<string, string>): CustomPropertyDeclaration[] =>
  Object.entries(entries).map(([name, value]) => ({ name, value }));

describe("resolveCssVariableValue", () => {
  // Each row holds a title, the value, the declarations and the expected result. The two cycle
  // rows show that a cycle gives null even where a fallback is written, while unset and blank
  // variables do use theirs. In the `var(a)` row the name is declared, yet it is refused because
  // it lacks the leading dashes.
  it.each<[string, string, CustomPropertyDeclaration[], string | null]>([
    ["a plain value", "  12px  ", [], "12px"],
    ["a set variable", "var(--a)", vars({ "--a": "red" }), "red"],
    ["a chain", "1px solid var(--a)", vars({ "--a": "var(--b)", "--b": "#fff" }), "1px solid #fff"],
    ["any letter case of var(", "VAR(--a)", vars({ "--a": "red" }), "red"],
    ["a cycle", "var(--a)", vars({ "--a": "var(--b)", "--b": "var(--a)" }), null],
    ["a cycle behind a fallback", "var(--a, 1px)", vars({ "--a": "var(--a)" }), null],
    ["an unset variable with a fallback", "var(--x, 4px)", [], "4px"],
    ["a blank variable with a fallback", "var(--x, 4px)", vars({ "--x": "  " }), "4px"],
    ["a nested fallback", "var(--x, var(--y))", vars({ "--y": "2em" }), "2em"],
    ["a fallback with a comma inside parentheses", "var(--x, rgb(1, 2, 3))", [], "rgb(1, 2, 3)"],
    ["an unset variable without a fallback", "var(--x)", [], null],
    ["a missing closing parenthesis", "var(--a", vars({ "--a": "red" }), null],
    ["a name that is not a custom property", "var(a)", vars({ a: "red" }), null],
    ["a reference inside quotes", `"var(--a)" var(--a)`, vars({ "--a": "red" }), `"var(--a)" red`],
    ["an escaped quote inside quotes", `'it\\'s var(--a)'`, vars({ "--a": "red" }), `'it\\'s var(--a)'`],
    ["a parenthesis inside a quoted fallback", `var(--x, ")")`, [], `")"`],
  ])("%s", (_, value, declarations, expected) => {
    expect(resolveCssVariableValue(value, declarations)).toBe(expected);
  });

  it("makes a name declared twice unresolvable, even with equal values or a fallback", () => {
    const twice = vars({ "--brand": "red" }).concat(vars({ "--brand": "red" }));
    expect(resolveCssVariableValue("var(--brand)", twice)).toBeNull();
    expect(resolveCssVariableValue("var(--brand, blue)", twice)).toBeNull();
    // Duplicates of `--brand` do no harm to other names: `--other` is merely unset, so its
    // fallback is used.
    expect(resolveCssVariableValue("var(--other, blue)", twice)).toBe("blue");
  });

  // The `.card` entry is skipped before duplicates are counted, so `--gap` has the single value
  // 4px and is not ambiguous; `--pad` has no selector and still counts.
  it("uses only unscoped and :root declarations once any declaration carries a selector", () => {
    const declarations: CustomPropertyDeclaration[] = [
      { name: "--gap", value: "8px", selector: ".card" },
      { name: "--gap", value: "4px", selector: ":root" },
      { name: "--pad", value: "2px" },
    ];
    expect(resolveCssVariableValue("var(--gap) var(--pad)", declarations)).toBe("4px 2px");
  });
});

import { describe, expect, it } from "vitest";
import {
  buildHostedFontFaceStyles,
  defaultFontWeight,
  findFontOption,
  fontOptions,
  fontPreviewImageUrl,
  hostedFontCatalog,
  listFontWeightOptions,
  nearestFontWeight,
  resolveToolbarFontFamily,
} from "./hosted-fonts";

const base = "http://127.0.0.1:4000/ai/static/fonts";

describe("catalog", () => {
  it("holds 45 families whose file counts follow the weight keys", () => {
    expect(hostedFontCatalog).toHaveLength(45);
    const files = (family: string) =>
      Object.keys(hostedFontCatalog.find((entry) => entry.family === family)!.typeUrlKV).length;
    expect([files("Inter"), files("Helvetica Neue"), files("Arial"), files("SFUIText")]).toEqual([
      9, 12, 0, 2,
    ]);
    expect(fontOptions[0]!.value).toBe("inherit");
    expect(fontOptions).toHaveLength(46);
  });

  it("marks the system and licensed families commercial, and only those", () => {
    expect(hostedFontCatalog.filter((entry) => entry.commercial).map((entry) => entry.family)).toEqual([
      ...["Arial", "Courier New", "Helvetica", "PingFangSC", "SF Pro Display", "SF Pro Text", "SFUIText"],
      ...["Spartan", "Times New Roman"],
    ]);
  });

  it.each([
    ["Inter", "light", "Inter_Light.woff2"],
    ["Roboto", "regularItalic", "Roboto_Italic.woff2"],
    ["HarmonyOS_Sans_Condensed", "regularItalic", "HarmonyOS_Sans_Condensed_RegularItalic.woff2"],
    ["SFUIText", "bold", "sf-ui_Text-Bold.woff2"],
    ["Playfair Display", "semiBold", "Playfair Display_SemiBold.woff2"],
  ])("%s %s is %s", (family, key, file) => {
    expect(hostedFontCatalog.find((entry) => entry.family === family)!.typeUrlKV[key]).toBe(file);
  });
});

describe("@font-face rules", () => {
  const styles = buildHostedFontFaceStyles(base);

  it("writes one rule per face, italic faces with their own weight, blanks encoded", () => {
    expect(styles.Inter).toContain(
      "@font-face {\n  font-family: 'Inter';\n  src: url('http://127.0.0.1:4000/ai/static/fonts/Inter_Light.woff2') format('woff2');\n  font-style: normal;\n  font-weight: 300;\n  font-display: swap;\n}",
    );
    expect(styles.Roboto).toMatch(
      /Roboto_Italic\.woff2'\) format\('woff2'\);\n {2}font-style: italic;\n {2}font-weight: 410;/,
    );
    expect(styles["Playfair Display"]).toContain("Playfair%20Display_Regular.woff2");
    expect(styles.Inter!.match(/@font-face/g)).toHaveLength(9);
  });

  it("leaves out families without files and the default option", () => {
    expect(Object.keys(styles)).not.toEqual(expect.arrayContaining(["Arial"]));
    expect(styles.inherit).toBeUndefined();
    expect(Object.keys(styles)).toHaveLength(42);
    expect(fontPreviewImageUrl(base, findFontOption("Arial")!)).toBeUndefined();
    expect(fontPreviewImageUrl(`${base}/`, findFontOption("Inter")!)).toBe(`${base}/svg/Inter.svg`);
  });
});

describe("lookups", () => {
  it.each([
    ['"PingFang SC", sans-serif', "PingFangSC"],
    ["'Inter'", "Inter"],
    ["思源黑体", "SourceHanSansSC"],
    ["Comic Sans MS, cursive", undefined],
  ])("%s finds %s", (value, family) => {
    expect(findFontOption(value)?.family).toBe(family);
  });

  it.each([
    [["Inter", 650], "600"],
    [["Inter", "bold"], "400"],
    [["Lobster", 900], "400"],
    [["Roboto", 420], "400"],
    [["Unknown", 400], undefined],
  ] as const)("nearest weight of %j is %s", ([family, weight], expected) => {
    expect(nearestFontWeight(family, weight)).toBe(expected);
  });

  it("lists upright weights only and gives a default only when there is a choice", () => {
    expect(listFontWeightOptions("Roboto").map((option) => option.type)).toEqual([
      "thin",
      "light",
      "regular",
      "medium",
      "bold",
      "black",
    ]);
    expect(listFontWeightOptions("Inter")[2]).toEqual({ label: "细", type: "light", value: "300" });
    expect(defaultFontWeight("Lobster")).toBeUndefined();
    expect(defaultFontWeight("Lora")).toBe("400");
  });

  it.each([
    ["Inter, sans-serif", "INHERIT", "inherit"],
    ["'Lato', serif", undefined, "Lato"],
    ["", undefined, "inherit"],
  ])("toolbar family of %j / %j is %s", (computed, inline, family) => {
    expect(resolveToolbarFontFamily(computed, inline)).toBe(family);
  });
});

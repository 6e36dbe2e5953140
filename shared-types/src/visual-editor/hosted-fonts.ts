// The fonts the web service hosts as WOFF2 files, their weights, and the @font-face rules built from
// them. One catalog for the renderer's visual editors and the main process's preview fonts.

export interface HostedFontEntry {
  /**
   * Bare family name. Besides naming the font in CSS, it is the stem of the WOFF2 file names and
   * of the preview SVG, so renaming it changes which files are requested.
   */
  family: string;
  label: string;
  /**
   * Weight keys in display order, italic ones included. Families without files keep theirs, so a
   * weight can still be chosen for them.
   */
  typeList: readonly string[];
  /**
   * Weight key to file name, relative to the base address given to resolveFontUrl. Empty for a
   * family without files, which is how later code tells that nothing can be loaded.
   */
  typeUrlKV: Readonly<Record<string, string>>;
  /** A system or licensed font, not one the service may hand out freely. */
  commercial: boolean;
  isShowOnTCServer: boolean;
}

const nine = "thin extraLight light regular medium semiBold bold extraBold black";
// family, label, weight keys; a leading "-" on the keys marks a family without files.
const rows: ReadonlyArray<readonly [string, string, string]> = [
  ["AlibabaPuHui", "阿里巴巴普惠体", "light regular medium bold black"],
  ["PMZDBiaoTi", "庞门正道标题体", "regular"],
  ["PMZDCuShuSong", "庞门正道粗书体", "regular"],
  ["PMZDQingSong", "庞门正道轻松体", "regular"],
  ["SourceHanSansSC", "思源黑体", "extraLight light regular medium bold black"],
  ["SourceHanSerif", "思源宋体", "extraLight light regular medium semiBold bold black"],
  ["TaipeiHei", "台北黑体", "light regular bold"],
  ["YSBiaoTiHei", "优设标题黑", "regular"],
  ["YSHaoShenTi", "优设好身体", "regular"],
  ["ZKGaoDuanHei", "站酷高端黑", "regular"],
  ["ZKKuHei", "站酷酷黑", "regular"],
  ["ZKKuaiLeTi", "站酷快乐体", "regular"],
  ["ZKQingKeHuangYou", "站酷庆科黄油体", "regular"],
  ["ZKWenYi", "站酷文艺体", "regular"],
  ["ZKXiaoWeiLogo", "站酷小薇 LOGO 体", "regular"],
  ["AlibabaSans", "Alibaba Sans", "light regular medium bold black"],
  ["Arial", "Arial", "-regular bold"],
  ["Courier New", "Courier New", "-regular bold"],
  [
    "HarmonyOS_Sans_Condensed",
    "Harmony Sans Condensed",
    "thin thinItalic light lightItalic regular regularItalic medium mediumItalic bold boldItalic black blackItalic",
  ],
  ["HarmonyOS_Sans_SC", "Harmony Sans SC", "thin light regular medium bold black"],
  ["HarmonyOS_Sans_TC", "Harmony Sans TC", "thin light regular medium bold black"],
  ["Helvetica", "Helvetica", "light lightItalic regular regularItalic bold boldItalic"],
  [
    "Helvetica Neue",
    "Helvetica Neue",
    "thin thinItalic extraLight extraLightItalic light lightItalic regular regularItalic medium mediumItalic bold boldItalic",
  ],
  ["Inter", "Inter", nine],
  ["Lato", "Lato", "thin light regular bold black"],
  ["Lobster", "Lobster", "regular"],
  ["Lora", "Lora", "regular medium semiBold bold"],
  ["Montserrat", "Montserrat", nine],
  ["MontserratAlternates", "Montserrat Alternates", nine],
  ["NotoSans", "Noto Sans", "regular bold"],
  ["OPPOSans", "OPPO Sans", "light regular medium bold black"],
  ["OpenSans", "Open Sans", "light regular semiBold bold extraBold"],
  ["Oswald", "Oswald", "extraLight light regular medium semiBold bold"],
  ["PingFangSC", "PingFang SC", "thin extraLight light regular medium semiBold"],
  ["Playfair Display", "Playfair Display", "regular medium semiBold bold extraBold black"],
  ["Poppins", "Poppins", nine],
  ["Raleway", "Raleway", nine],
  ["Roboto", "Roboto", "thin light regular regularItalic medium bold boldItalic black"],
  ["SF Pro Display", "SF Pro Display", nine],
  ["SF Pro Text", "SF Pro Text", nine],
  ["SFUIText", "SF UI Text", "regular bold"],
  ["SourceSans Pro", "Source Sans Pro", "extraLight light regular semiBold bold black"],
  ["Spartan", "Spartan", nine],
  ["Times New Roman", "Times New Roman", "-regular bold"],
  ["Ubuntu", "Ubuntu", "light regular medium bold"],
];

/**
 * Matched against the family, not the label: "PingFangSC" counts here, "PingFang SC" would not.
 */
const commercialFamilies = new Set([
  "Arial",
  "Courier New",
  "Helvetica",
  "PingFangSC",
  "SF Pro Display",
  "SF Pro Text",
  "SFUIText",
  "Spartan",
  "Times New Roman",
]);

/**
 * Families whose regular italic file ends in "_Italic" instead of the "_RegularItalic" that the
 * general rule would give.
 */
const italicAsPlain = new Set(["Helvetica", "Helvetica Neue", "Roboto"]);

/**
 * Capitalises the first letter of the key and joins it to the family: "OpenSans" with "semiBold"
 * gives "OpenSans_SemiBold.woff2". The two special cases must come first, since the general rule
 * would name other files for them.
 */
function fileName(family: string, key: string): string {
  if (family === "SFUIText") return key === "bold" ? "sf-ui_Text-Bold.woff2" : "sf-ui_Text-Regular.woff2";
  if (key === "regularItalic" && italicAsPlain.has(family)) return `${family}_Italic.woff2`;
  return `${family}_${key[0]!.toUpperCase()}${key.slice(1)}.woff2`;
}

/**
 * Expands each row into an entry. "-regular bold" for Arial becomes the type list regular, bold
 * with an empty file map, while "regular bold" for NotoSans also maps both keys to file names.
 */
export const hostedFontCatalog: readonly HostedFontEntry[] = rows.map(([family, label, keys]) => {
  const withoutFiles = keys.startsWith("-");
  const typeList = keys.replace(/^-/, "").split(" ");
  return {
    family,
    label,
    typeList,
    typeUrlKV: withoutFiles ? {} : Object.fromEntries(typeList.map((key) => [key, fileName(family, key)])),
    commercial: commercialFamilies.has(family),
    isShowOnTCServer: true,
  };
});

/**
 * Each key has a number of its own, so an italic never shares one with its upright: up to regular
 * the italic lies 10 above (400 and 410), from medium on 10 below (500 and 490).
 */
export const hostedFontWeights: Readonly<Record<string, number>> = {
  invisible: 0,
  thin: 100,
  thinItalic: 110,
  extraLight: 200,
  extraLightItalic: 210,
  light: 300,
  lightItalic: 310,
  regular: 400,
  regularItalic: 410,
  mediumItalic: 490,
  medium: 500,
  semiBoldItalic: 590,
  semiBold: 600,
  boldItalic: 690,
  bold: 700,
  extraBoldItalic: 790,
  extraBold: 800,
  blackItalic: 890,
  black: 900,
  extraBlackItalic: 990,
  extraBlack: 1000,
};

/**
 * Upright keys only, because italics are filtered out before labels are looked up.
 */
export const fontWeightLabels: Readonly<Record<string, string>> = {
  thin: "极细",
  extraLight: "特细",
  light: "细",
  regular: "标准",
  medium: "中黑",
  semiBold: "中粗",
  bold: "粗",
  extraBold: "特粗",
  black: "黑",
  extraBlack: "特黑",
};

/**
 * An unknown key counts as regular. The ?? matters: with || the 0 of "invisible" would turn into
 * 400 as well.
 */
export const hostedFontWeight = (key: string) => hostedFontWeights[key] ?? 400;
const isItalicKey = (key: string) => key.toLowerCase().includes("italic");

export interface FontOption extends HostedFontEntry {
  /**
   * The value to write into CSS, quoted where needed, whereas family stays bare for comparisons.
   */
  value: string;
}

export const defaultFontOption: FontOption = {
  family: "inherit",
  label: "默认",
  typeList: [],
  typeUrlKV: {},
  commercial: false,
  isShowOnTCServer: false,
  value: "inherit",
};

/**
 * The default comes first and unquoted, since a quoted 'inherit' would be read as a font name
 * instead of the CSS keyword. Catalog names are quoted because some contain spaces.
 */
export const fontOptions: readonly FontOption[] = [
  defaultFontOption,
  ...hostedFontCatalog.map((entry) => ({ ...entry, value: `'${entry.family.replace(/'/g, "\\'")}'` })),
];

/**
 * Without the trailing slash, URL resolution would replace the last path segment: a base ending in
 * "/fonts" would lose "fonts". The base must be absolute, or the URL constructor throws.
 */
export function resolveFontUrl(base: string, file: string): string {
  return new URL(file, base.endsWith("/") ? base : `${base}/`).toString();
}

/**
 * Undefined for a family without a regular file, such as Arial, so callers need a fallback for the
 * picture.
 */
export function fontPreviewImageUrl(base: string, option: HostedFontEntry): string | undefined {
  return option.typeUrlKV.regular ? resolveFontUrl(base, `svg/${option.family}.svg`) : undefined;
}

/**
 * Answers one block of rules per family, keyed by the bare family name, so a caller can add just
 * the fonts it needs.
 */
export function buildHostedFontFaceStyles(base: string): Record<string, string> {
  const styles: Record<string, string> = {};
  for (const entry of fontOptions) {
    const rules = entry.typeList
      .filter((key) => entry.typeUrlKV[key])
      .map((key) =>
        [
          "@font-face {",
          `  font-family: '${entry.family}';`,
          `  src: url('${resolveFontUrl(base, entry.typeUrlKV[key]!)}') format('woff2');`,
          `  font-style: ${isItalicKey(key) ? "italic" : "normal"};`,
          `  font-weight: ${hostedFontWeight(key)};`,
          "  font-display: swap;",
          "}",
        ].join("\n"),
      );
    // Families without files get no key at all, rather than an empty string.
    if (rules.length) styles[entry.family] = rules.join("\n");
  }
  return styles;
}

/**
 * Takes the first name of a CSS font stack without its quotes: "'Open Sans', serif" gives Open
 * Sans. An empty value gives an empty string.
 */
export function firstFontFamily(value: string): string {
  return (value.split(",")[0] ?? "").trim().replace(/^["']/, "").replace(/["']$/, "");
}

/**
 * Accepts the family or the label, so both "OpenSans" and "Open Sans" find the same entry. The
 * comparison is case-sensitive.
 */
export function findFontOption(value: string): FontOption | undefined {
  const first = firstFontFamily(value);
  return fontOptions.find((option) => option.family === first || option.label === first);
}

/**
 * The inline value is checked first because a computed style holds the resolved font, never the
 * word "inherit"; without this, an inherited font would look like an explicit choice.
 */
export function resolveToolbarFontFamily(computed: string | undefined, inline: string | undefined): string {
  if (firstFontFamily(inline ?? "").toLowerCase() === "inherit") return "inherit";
  return firstFontFamily(computed ?? "") || "inherit";
}

export interface FontWeightOption {
  label: string;
  type: string;
  value: string;
}

/**
 * Leaves out italic keys, so Roboto's eight keys give six options. An unknown family gives an
 * empty list, which the functions below rely on.
 */
export function listFontWeightOptions(family: string): FontWeightOption[] {
  const option = findFontOption(family);
  if (!option) return [];
  return option.typeList
    .filter((key) => !isItalicKey(key))
    .map((key) => ({ label: fontWeightLabels[key] ?? key, type: key, value: String(hostedFontWeight(key)) }));
}

export const hasFontWeightChoice = (family: string) => listFontWeightOptions(family).length > 1;

/**
 * Undefined when there is nothing to choose: an unknown family, or one with a single weight such
 * as Lobster.
 */
export function defaultFontWeight(family: string): string | undefined {
  const weights = listFontWeightOptions(family);
  if (weights.length <= 1) return undefined;
  return (weights.find((weight) => weight.type === "regular") ?? weights[0])!.value;
}

/**
 * Maps any weight to one the family lists: 600 on Lato gives "700", being 100 away from bold and
 * 200 from regular.
 */
export function nearestFontWeight(family: string, weight: number | string | undefined): string | undefined {
  const weights = listFontWeightOptions(family);
  if (!weights.length) return undefined;
  const target = typeof weight === "string" ? Number.parseFloat(weight) : weight;
  // Keywords such as "bold" parse to NaN and land here too, so they give regular, not 700.
  if (target === undefined || !Number.isFinite(target)) {
    return (weights.find((option) => option.type === "regular") ?? weights[0])!.value;
  }
  let best = weights[0]!;
  for (const option of weights) {
    // The strict comparison keeps the earlier option on a tie: 450 on Poppins stays at "400",
    // although 500 is equally near.
    if (Math.abs(Number(option.value) - target) < Math.abs(Number(best.value) - target)) best = option;
  }
  return best.value;
}

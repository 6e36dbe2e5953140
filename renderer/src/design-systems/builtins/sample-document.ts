// Writes a sample's DESIGN.md from its description: the token front matter in the documented key
// order, then the known sections with their subsections, token tables and the sample's own notes.
import { stringify } from "yaml";

export interface SampleColor {
  /**
   * Has to be a six-digit hex colour with its leading #, because contrast reads the digits at
   * fixed positions. The same string goes unchanged into the front matter and the colour tables.
   */
  value: string;
  /** What the colour is for, as one sentence. */
  role: string;
}

/**
 * Input of sampleDocument, which reads it without changing it. Strings are placed into Markdown as
 * they are, with no escaping, so they may carry inline Markdown but must suit the spot they land
 * in.
 */
export interface SampleDescription {
  key: string;
  displayName: string;
  category: string;
  /** One sentence: the invented product this visual language belongs to. */
  product: string;
  /** Three to five words the interface should feel like. */
  mood: readonly string[];
  /**
   * Key order carries meaning here. The first brand colour is treated as the primary, the first
   * surface as the canvas, the second surface as the raised one, the first text colour as the ink,
   * the second as the muted text, and the first semantic colour fills the badge. Names must also
   * be unique across the four groups, since allColors merges them into one map.
   */
  colors: {
    brand: Record<string, SampleColor>;
    /**
     * A name containing "hairline" marks an edge colour: components uses the first such name for
     * borders, and contrastRows leaves them all out as text backgrounds.
     */
    surface: Record<string, SampleColor>;
    /**
     * A name starting with "on-" marks text meant for a filled element. The first one is paired
     * with the primary colour instead of being measured on every surface.
     */
    text: Record<string, SampleColor>;
    semantic: Record<string, SampleColor>;
  };
  featuredColors: readonly string[];
  /**
   * The display, text and mono entries are comma-separated font lists that go whole into the
   * tokens. The Overview prose quotes just the part of display and text before the first comma,
   * with double quotes removed, so '"Some Face", serif' reads as Some Face.
   */
  fonts: { display: string; text: string; mono: string; substitutes: string };
  /** Body text size in px; the scale grows from it. */
  baseSize: number;
  /** Ratio between steps of the type scale. */
  ratio: number;
  /** Smallest corner radius in px. */
  radius: number;
  /** The spacing unit in px. */
  unit: number;
  /** Sentences only this sample says, by section. */
  notes: {
    /**
     * The lists from here to components are joined as paragraphs and open the section of the same
     * name, ahead of its generated tables.
     */
    overview: readonly string[];
    colors: readonly string[];
    typography: readonly string[];
    layout: readonly string[];
    elevation: readonly string[];
    shapes: readonly string[];
    components: readonly string[];
    /**
     * The dos, donts and gaps become one bullet per entry, so an entry should stay on one line. An
     * empty list leaves its heading with nothing below it.
     */
    dos: readonly string[];
    donts: readonly string[];
    gaps: readonly string[];
  };
}

/**
 * Columns are token name, exponent on the scale ratio, weight, line-height factor, letter spacing
 * and font face. Exponent 0 is the base size itself, and negative or half steps give sizes below
 * or between whole steps. With a base of 16 and a ratio of 1.25, display-xl is 16 × 1.25^5 = 48.8,
 * written 49px, and label-sm is 16 / 1.25 = 12.8, written 13px. The const assertion keeps the face
 * names literal, which lets typography index its family map with them.
 */
const TYPE_STEPS = [
  ["display-xl", 5, 700, 1.05, "-0.03em", "display"],
  ["display-lg", 4, 700, 1.1, "-0.02em", "display"],
  ["headline-lg", 3, 650, 1.15, "-0.015em", "display"],
  ["headline-md", 2, 600, 1.2, "-0.01em", "display"],
  ["title-lg", 1.5, 600, 1.3, "0em", "text"],
  ["title-md", 1, 600, 1.4, "0em", "text"],
  ["body-lg", 0.5, 400, 1.6, "0em", "text"],
  ["body-md", 0, 400, 1.55, "0em", "text"],
  ["body-sm", -0.5, 400, 1.5, "0.005em", "text"],
  ["label-md", -0.5, 550, 1.3, "0.01em", "text"],
  ["label-sm", -1, 550, 1.25, "0.02em", "text"],
  ["code-md", -0.5, 450, 1.5, "0em", "mono"],
] as const;

/**
 * Needs an entry for each name in TYPE_STEPS. The string-keyed type will not report a missing one;
 * the Use cell in the Hierarchy table would just come out empty.
 */
const TYPE_USES: Record<string, string> = {
  "display-xl": "hero statements on marketing surfaces, never more than one per screen",
  "display-lg": "section openers on long landing pages and empty-state illustrations",
  "headline-lg": "page titles inside the product",
  "headline-md": "card group titles and dialog titles",
  "title-lg": "panel headers and the titles of list details",
  "title-md": "list item titles, table column groups and form section labels",
  "body-lg": "introductory paragraphs and onboarding copy",
  "body-md": "the default reading size for interface text",
  "body-sm": "secondary descriptions, helper text and metadata",
  "label-md": "buttons, tabs, chips and form labels",
  "label-sm": "badges, counters and table headers",
  "code-md": "identifiers, keys, amounts that must line up and inline code",
};

/**
 * Multiples of the sample's spacing unit: a unit of 4 gives xxs 2px, md 12px and section 48px. The
 * Layout table also picks its "Typical use" text from these multipliers, with cuts at 2, 4 and 8,
 * so changing a number can move a step into another use as well as resize it.
 */
const SPACING = [
  ["xxs", 0.5],
  ["xs", 1],
  ["sm", 2],
  ["md", 3],
  ["lg", 4],
  ["xl", 6],
  ["xxl", 8],
  ["section", 12],
] as const;

/**
 * Multiples of the sample's smallest radius: a radius of 4 gives sm 4px, md 8px and xl 16px. The
 * "full" step is recognised by name and written as 9999px, whatever its multiplier. The Shapes
 * table assigns steps up to 2 to inputs and buttons and larger ones to cards and dialogs, matching
 * the tokens in components.
 */
const ROUNDED = [
  ["none", 0],
  ["sm", 1],
  ["md", 2],
  ["lg", 3],
  ["xl", 4],
  ["full", 250],
] as const;

/**
 * Tokens hold whole pixels, so fractions are lost here: a unit of 5 makes xxs 2.5, which becomes
 * 3px. Compute with the raw number and call this last, or rounding errors add up.
 */
const px = (value: number) => `${Math.round(value)}px`;

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and take two digits each. A short form such as #fff leaves the
    // last slice empty, which parses to NaN and makes the whole ratio NaN.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB gamma curve, since the channel weights below apply to linear light. Very
      // dark channels use the straight segment of the curve.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, and green counts most because the eye is most sensitive to it.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting the lighter one first makes the result independent of argument order and at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The added 0.05 keeps the divisor above zero for pure black. Black on white gives 1.05 / 0.05 =
  // 21, the highest possible ratio, while #808080 on white gives about 3.95.
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Builds the rows of the Contrast table in three passes: ordinary text on every non-hairline
 * surface, the first "on-" colour on the primary, then each semantic colour on the first of those
 * surfaces. Two plain text colours and three surfaces give six rows before the other passes add
 * theirs.
 */
function contrastRows(sample: SampleDescription): string[][] {
  const rows: string[][] = [];
  // Takes colour names, not values, and looks both up in the merged map, so a text, semantic or
  // brand name can stand on either side. An unknown name throws.
  const pair = (text: string, surface: string) => {
    const ratio = contrast(allColors(sample)[text]!.value, allColors(sample)[surface]!.value);
    // The verdict uses the unrounded ratio while the cell shows two decimals, so a pair at 4.497
    // prints 4.50 yet is listed for large text and icons. The tests run from strictest to loosest,
    // and their order matters because the first match wins.
    const verdict =
      ratio >= 7
        ? "AAA text"
        : ratio >= 4.5
          ? "AA text"
          : ratio >= 3
            ? "large text and icons only"
            : "decoration only";
    rows.push([`\`{colors.${text}}\``, `\`{colors.${surface}}\``, ratio.toFixed(2), verdict]);
  };
  // Hairlines draw edges and do not sit behind text, so measuring text on them would add
  // meaningless rows.
  const surfaces = Object.keys(sample.colors.surface).filter((name) => !name.includes("hairline"));
  for (const text of Object.keys(sample.colors.text).filter((name) => !name.startsWith("on-"))) {
    for (const surface of surfaces) pair(text, surface);
  }
  const [primary] = Object.keys(sample.colors.brand);
  // Without an "on-" colour this row is left out, whereas components falls back to the canvas
  // colour as button text.
  const onPrimary = Object.keys(sample.colors.text).find((name) => name.startsWith("on-"));
  if (onPrimary) pair(onPrimary, primary!);
  // Needs at least one surface that is not a hairline once semantic colours exist; otherwise the
  // lookup in pair fails.
  for (const name of Object.keys(sample.colors.semantic)) pair(name, surfaces[0]!);
  return rows;
}

/**
 * Merges the groups into one flat namespace, which is what a reference like {colors.name} points
 * into. If two groups share a name, the later group's value wins while the key keeps its earlier
 * place, so the front matter would differ from the table of the earlier group.
 */
function allColors(sample: SampleDescription): Record<string, SampleColor> {
  const { brand, surface, text, semantic } = sample.colors;
  return { ...brand, ...surface, ...text, ...semantic };
}

/**
 * Turns each TYPE_STEPS row into a typography token, keyed by name in table order.
 */
function typography(sample: SampleDescription) {
  const family = { display: sample.fonts.display, text: sample.fonts.text, mono: sample.fonts.mono };
  return Object.fromEntries(
    TYPE_STEPS.map(([name, step, weight, lineHeight, letterSpacing, face]) => {
      // Kept unrounded because the line height is derived from it too. From 28 upwards the line
      // height is written in pixels, below that as a bare factor. With base 16 and ratio 1.25,
      // headline-lg is 31.25, giving 31px with a 36px line height, and headline-md is 25, giving
      // 25px with 1.2. A spacing of 0em is dropped from the token instead of being written out.
      const size = sample.baseSize * sample.ratio ** step;
      return [
        name,
        {
          fontFamily: family[face],
          fontSize: px(size),
          fontWeight: weight,
          lineHeight: size >= 28 ? px(size * lineHeight) : lineHeight,
          ...(letterSpacing !== "0em" ? { letterSpacing } : {}),
        },
      ];
    }),
  );
}

/** Component tokens: every property names another token. */
function components(sample: SampleDescription) {
  const [primary] = Object.keys(sample.colors.brand);
  // This list still contains the hairlines, unlike the one in contrastRows, so the raised surface
  // has to be listed second, ahead of any hairline.
  const surfaces = Object.keys(sample.colors.surface);
  const texts = Object.keys(sample.colors.text);
  const canvas = surfaces[0]!;
  // A sample with a single surface uses the canvas for raised elements too, and their hairline
  // border is then what sets them apart.
  const raised = surfaces[1] ?? canvas;
  // Falls back to the last surface when no name contains "hairline", so borders still point at an
  // existing token.
  const hairline = surfaces.find((name) => name.includes("hairline")) ?? surfaces.at(-1)!;
  const ink = texts[0]!;
  // Taken by position, so the muted colour must come before the "on-" colours in the text group.
  const muted = texts[1] ?? ink;
  const onPrimary = texts.find((name) => name.startsWith("on-")) ?? canvas;
  const semantic = Object.keys(sample.colors.semantic);
  // Builds the reference as plain text, such as {colors.ink}, without checking that the token
  // exists. Renaming a step in TYPE_STEPS, SPACING or ROUNDED therefore means updating the names
  // used below by hand. Heights, widths, border strokes and "transparent" are written as literals.
  const ref = (group: string, name: string) => `{${group}.${name}}`;
  // The order of these keys is the order of the component tokens in the front matter and of the
  // subsections under Components.
  return {
    "button-primary": {
      backgroundColor: ref("colors", primary!),
      textColor: ref("colors", onPrimary),
      typography: ref("typography", "label-md"),
      rounded: ref("rounded", "md"),
      padding: ref("spacing", "md"),
      height: "40px",
    },
    "button-secondary": {
      backgroundColor: ref("colors", raised),
      textColor: ref("colors", ink),
      border: `1px solid ${ref("colors", hairline)}`,
      typography: ref("typography", "label-md"),
      rounded: ref("rounded", "md"),
      padding: ref("spacing", "md"),
      height: "40px",
    },
    "button-ghost": {
      backgroundColor: "transparent",
      textColor: ref("colors", primary!),
      typography: ref("typography", "label-md"),
      rounded: ref("rounded", "md"),
      padding: ref("spacing", "sm"),
    },
    "text-input": {
      backgroundColor: ref("colors", canvas),
      textColor: ref("colors", ink),
      border: `1px solid ${ref("colors", hairline)}`,
      typography: ref("typography", "body-md"),
      rounded: ref("rounded", "sm"),
      padding: ref("spacing", "sm"),
      height: "40px",
    },
    card: {
      backgroundColor: ref("colors", raised),
      textColor: ref("colors", ink),
      border: `1px solid ${ref("colors", hairline)}`,
      rounded: ref("rounded", "lg"),
      padding: ref("spacing", "lg"),
    },
    "nav-bar": {
      backgroundColor: ref("colors", canvas),
      textColor: ref("colors", ink),
      typography: ref("typography", "label-md"),
      height: "56px",
      padding: ref("spacing", "lg"),
    },
    tab: {
      textColor: ref("colors", muted),
      typography: ref("typography", "label-md"),
      padding: ref("spacing", "sm"),
      height: "36px",
    },
    "tab-active": {
      textColor: ref("colors", ink),
      border: `2px solid ${ref("colors", primary!)}`,
      typography: ref("typography", "label-md"),
    },
    chip: {
      backgroundColor: ref("colors", raised),
      textColor: ref("colors", muted),
      typography: ref("typography", "label-sm"),
      rounded: ref("rounded", "full"),
      padding: ref("spacing", "xs"),
      height: "24px",
    },
    badge: {
      backgroundColor: ref("colors", semantic[0]!),
      textColor: ref("colors", onPrimary),
      typography: ref("typography", "label-sm"),
      rounded: ref("rounded", "full"),
      padding: ref("spacing", "xxs"),
    },
    tooltip: {
      backgroundColor: ref("colors", ink),
      textColor: ref("colors", canvas),
      typography: ref("typography", "body-sm"),
      rounded: ref("rounded", "sm"),
      padding: ref("spacing", "xs"),
    },
    "table-row": {
      backgroundColor: ref("colors", canvas),
      textColor: ref("colors", ink),
      border: `1px solid ${ref("colors", hairline)}`,
      typography: ref("typography", "body-sm"),
      height: "44px",
    },
    dialog: {
      backgroundColor: ref("colors", raised),
      textColor: ref("colors", ink),
      rounded: ref("rounded", "xl"),
      padding: ref("spacing", "xl"),
      width: "480px",
    },
  };
}

/**
 * Must cover each key returned by components. A missing entry would not fail the type check; the
 * text "undefined" would be printed under that component's heading.
 */
const COMPONENT_NOTES: Record<string, string> = {
  "button-primary":
    "The one action a screen is built around. A view carries at most one, placed where the eye ends its scan: the right end of a toolbar, the bottom of a form, the centre of an empty state.",
  "button-secondary":
    "Every other action. It sits on the raised surface with a hairline edge so that a row of secondary buttons reads as a set, not as competing calls to action.",
  "button-ghost":
    "Inline actions inside cards and tables, and the cancel beside a primary button. It has no fill at rest and takes the raised surface on hover.",
  "text-input":
    "Single-line fields, selects and the search box share this shape. Focus swaps the hairline for the primary colour at the same width, so the layout never shifts.",
  card: "The container of one thing: a record, a plan, a file. Cards never nest; a card inside a card becomes a section with a title instead.",
  "nav-bar":
    "The top bar holds the product mark, the primary navigation and the account menu. It stays on the canvas colour so that content, not chrome, carries the colour.",
  tab: "Tabs switch views of the same object. Resting tabs use the muted text colour and no underline.",
  "tab-active": "The selected tab takes the ink colour and a two-pixel underline in the primary colour.",
  chip: "Filters, tags and selected values. Chips are fully rounded and never carry more than three words.",
  badge:
    "Counts and statuses attached to another element. The badge takes the semantic colour of what it reports.",
  tooltip:
    "Short explanations on hover and focus, inverted to ink on canvas. Tooltips never hold actions or links.",
  "table-row":
    "Dense data rows separated by hairlines, not by zebra stripes. Numbers align right in the mono face.",
  dialog: "Confirmations and short forms. A dialog asks one question; anything longer becomes its own page.",
};

/**
 * Builds a Markdown table whose column count comes from the header, so each row needs as many
 * cells. Cells are not escaped: a pipe or line break inside one, for example in a colour's role,
 * would split the row. With no rows, just the header and separator remain.
 */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [
    `| ${header.join(" | ")} |`,
    `| ${header.map(() => "---").join(" | ")} |`,
    ...rows.map((row) => `| ${row.join(" | ")} |`),
  ].join("\n");
}

/**
 * Joins with a blank line because Markdown would run lines separated by a single break into one
 * paragraph.
 */
const paragraphs = (lines: readonly string[]) => lines.join("\n\n");

/**
 * Reads one group directly, not the merged map, so that each colour appears under its own heading
 * together with its role, which the front matter does not carry.
 */
function colorSection(title: string, colors: Record<string, SampleColor>): string {
  const rows = Object.entries(colors).map(([name, color]) => [
    `\`{colors.${name}}\``,
    `\`${color.value}\``,
    color.role,
  ]);
  return `### ${title}\n\n${table(["Token", "Value", "Role"], rows)}`;
}

/**
 * Needs at least one colour in each of the four groups, since the first key of each is used
 * without a fallback. The result depends on the sample alone, so the same description gives the
 * same text.
 */
export function sampleDocument(sample: SampleDescription): string {
  const colors = allColors(sample);
  const type = typography(sample);
  // The Layout table computes the same product again from SPACING, so a change to the formula has
  // to be made in both places. The radii below and the Shapes table are tied in the same way.
  const spacing = Object.fromEntries(SPACING.map(([name, steps]) => [name, px(sample.unit * steps)]));
  const rounded = Object.fromEntries(
    ROUNDED.map(([name, steps]) => [name, name === "full" ? "9999px" : px(sample.radius * steps)]),
  );
  const component = components(sample);
  // The key order here is the order in the written YAML, because stringify follows insertion order
  // unless told to sort.
  const frontMatter = {
    version: "alpha",
    name: `${sample.key}-design-analysis`,
    colors: Object.fromEntries(Object.entries(colors).map(([name, color]) => [name, color.value])),
    typography: type,
    rounded,
    spacing,
    components: component,
  };
  // A line width of 0 turns off folding, so long font lists stay on one line. Single quotes suit
  // values that hold double-quoted font names, and stringify quotes the values that need it, such
  // as colours starting with #, which YAML could otherwise read as comments.
  const yaml = stringify(frontMatter, { lineWidth: 0, singleQuote: true });
  const { notes } = sample;
  const [primary] = Object.keys(sample.colors.brand);
  const canvas = Object.keys(sample.colors.surface)[0]!;
  const ink = Object.keys(sample.colors.text)[0]!;
  // Reads the finished tokens back instead of recomputing them, so the Hierarchy table shows the
  // same sizes as the front matter. The line height may be a number or a pixel string, hence the
  // conversion to text.
  const typeRows = TYPE_STEPS.map(([name]) => {
    const token = type[name] as { fontSize: string; fontWeight: number; lineHeight: string | number };
    return [
      `\`{typography.${name}}\``,
      token.fontSize,
      String(token.fontWeight),
      String(token.lineHeight),
      TYPE_USES[name]!,
    ];
  });
  // Makes one subsection per component: heading, usage note, then a bullet per property with its
  // reference left unresolved.
  const componentText = Object.entries(component).map(([name, properties]) => {
    const props = Object.entries(properties).map(([property, value]) => `- \`${property}\`: \`${value}\``);
    return `### ${name}\n\n${COMPONENT_NOTES[name]}\n\n${props.join("\n")}`;
  });
  // One entry per top-level section, in output order. The mood needs at least two words: "calm",
  // "precise", "warm" becomes "calm, precise and warm", and the first word returns in the
  // Iteration Guide. Much of the prose is fixed and repeats values held elsewhere, such as the
  // 4.5:1 limit from contrastRows and the two-pixel tab underline from components, so change these
  // together.
  const body = [
    `# ${sample.displayName}`,
    `## Overview\n\n${sample.product} The visual language is ${sample.mood.slice(0, -1).join(", ")} and ${sample.mood.at(-1)}: every decision below serves that impression first and decoration last.\n\n${paragraphs(notes.overview)}\n\n### Brand & Style\n\nThe canvas \`{colors.${canvas}}\` and the ink \`{colors.${ink}}\` carry almost every screen; \`{colors.${primary}}\` is spent on the few places that need a decision from the user. Display type is set in ${sample.fonts.display.split(",")[0]!.replace(/"/g, "")} and running text in ${sample.fonts.text.split(",")[0]!.replace(/"/g, "")}, which keeps headings recognisable without making long text tiring.\n\n### Writing\n\n- Labels and titles use sentence case; only product names take capitals.\n- Buttons say what happens, with a verb first ("Save changes", not "OK"); a destructive button names what it destroys.\n- Numbers are written as numerals, with units, and errors say what went wrong and what to do next in one sentence.`,
    `## Colors\n\n${paragraphs(notes.colors)}\n\n${colorSection("Brand & Accent", sample.colors.brand)}\n\n${colorSection("Surface", sample.colors.surface)}\n\n${colorSection("Text", sample.colors.text)}\n\n${colorSection("Semantic", sample.colors.semantic)}\n\n### Usage Rules\n\n- Text on \`{colors.${canvas}}\` uses \`{colors.${ink}}\` or the muted text colour, never a brand colour below 18px.\n- A brand colour fills at most one element per view; elsewhere it appears as a line, an icon or a focus ring.\n- Semantic colours speak only for state. A green that means "success" never decorates a marketing banner.\n\n### Contrast\n\nMeasured ratios of the pairings the interface uses. Pairs below 4.5:1 never carry body text.\n\n${table(["Text", "Surface", "Ratio", "Allowed for"], contrastRows(sample))}`,
    `## Typography\n\n${paragraphs(notes.typography)}\n\n### Font Family\n\n- Display: ${sample.fonts.display}\n- Text: ${sample.fonts.text}\n- Mono: ${sample.fonts.mono}\n\n### Hierarchy\n\n${table(["Token", "Size", "Weight", "Line height", "Use"], typeRows)}\n\n### Principles\n\n- One display size per view; the next level down is always a headline or title token.\n- Body text never goes below \`{typography.body-sm}\`; anything smaller is a label and is not read as prose.\n- Numbers in tables and summaries use \`{typography.code-md}\` so columns line up.\n\n### Font Substitutes\n\n${sample.fonts.substitutes}`,
    `## Layout\n\n${paragraphs(notes.layout)}\n\n### Spacing Scale\n\n${table(
      ["Token", "Value", "Typical use"],
      SPACING.map(([name, steps]) => [
        `\`{spacing.${name}}\``,
        px(sample.unit * steps),
        steps < 2
          ? "icon gaps and chip padding"
          : steps < 4
            ? "control padding and form rows"
            : steps < 8
              ? "card padding and group gaps"
              : "gaps between page sections",
      ]),
    )}\n\n### Grid\n\nPages use a twelve-column grid with \`{spacing.lg}\` gutters and a maximum content width of 1200px. Dense tools drop the outer margins to \`{spacing.md}\` below 1024px.\n\n### Breakpoints\n\n${table(
      ["Name", "Width", "Columns", "Outer margin"],
      [
        ["compact", "below 600px", "4", "`{spacing.md}`"],
        ["medium", "600px to 1023px", "8", "`{spacing.lg}`"],
        ["wide", "1024px to 1439px", "12", "`{spacing.xl}`"],
        ["extra wide", "1440px and above", "12, centred at 1200px", "auto"],
      ],
    )}`,
    `## Elevation & Depth\n\n${paragraphs(notes.elevation)}\n\n${table(
      ["Level", "Treatment", "Used by"],
      [
        ["0", "flat on the canvas, hairline edge", "tables, inputs, nav bar"],
        ["1", "raised surface, hairline edge", "cards, secondary buttons"],
        ["2", "raised surface, soft shadow of 8px blur at 8% ink", "menus, popovers"],
        ["3", "raised surface, shadow of 24px blur at 12% ink, scrim behind", "dialogs"],
      ],
    )}\n\n### Motion\n\n${table(
      ["Movement", "Duration", "Easing"],
      [
        ["hover and press feedback", "80ms", "linear"],
        ["menus and tooltips appearing", "140ms", "ease-out"],
        ["drawers and sheets", "220ms", "cubic-bezier(0.2, 0, 0, 1)"],
        ["dialogs", "180ms in, 120ms out", "ease-out, ease-in"],
      ],
    )}\n\nMotion always starts from the element the user touched. When the system asks for reduced motion, every movement becomes a fade of at most 120ms.`,
    `## Shapes\n\n${paragraphs(notes.shapes)}\n\n${table(
      ["Token", "Value", "Used by"],
      ROUNDED.map(([name, steps]) => [
        `\`{rounded.${name}}\``,
        name === "full" ? "9999px" : px(sample.radius * steps),
        name === "none"
          ? "tables and full-bleed media"
          : name === "full"
            ? "chips, badges, avatars"
            : steps <= 2
              ? "inputs and buttons"
              : "cards and dialogs",
      ]),
    )}`,
    `## Components\n\n${paragraphs(notes.components)}\n\n### States\n\n- Hover: the fill moves one surface step; brand fills darken by mixing in 12% of \`{colors.${ink}}\`.\n- Pressed: one more step than hover, and no movement of the element.\n- Focus: a 2px ring in \`{colors.${primary}}\` drawn 2px outside the element, for keyboard focus only.\n- Disabled: 40% opacity of the resting state; disabled controls keep their tooltip so the user can learn why.\n- Loading: the label stays and a spinner replaces the leading icon; the control keeps its width.\n\n${componentText.join("\n\n")}`,
    `## Do's and Don'ts\n\n### Do\n\n${notes.dos.map((line) => `- ${line}`).join("\n")}\n\n### Don't\n\n${notes.donts.map((line) => `- ${line}`).join("\n")}`,
    `## Responsive Behavior\n\n- Below 768px the nav bar collapses into a menu button and the primary action moves to a bottom bar.\n- Cards stack to one column and keep \`{spacing.lg}\` padding; tables turn into lists of cards with the two most important columns.\n- Display sizes step down one level on small screens; body sizes do not change.`,
    `## Iteration Guide\n\n1. Start from the canvas, ink and primary colours; add a surface or accent only when a screen needs it.\n2. Build new components from existing tokens. A new value belongs in the front matter first, with a name that says its role.\n3. Check every new pairing of text and surface for a contrast of at least 4.5:1.\n4. Compare the screen with the Overview: if it feels louder than "${sample.mood[0]}", take colour away before adding anything.`,
    `## Known Gaps\n\n${notes.gaps.map((line) => `- ${line}`).join("\n")}`,
  ];
  // The YAML text already ends with a line break, which puts the closing --- on its own line
  // without adding one here. The blank line between sections is needed so that a heading does not
  // run into the table or list before it.
  return `---\n${yaml}---\n\n${body.join("\n\n")}\n`;
}

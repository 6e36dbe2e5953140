// The prototype skill's pure checks: colours and geometry, option and table links, and the
// attribute schema that ships with the skill.
import { describe, expect, it } from "vitest";
import { validateHotAttr } from "../builtin/skills/zerva-proto/scripts/hot-schema.mjs";
import { validateOptionInteractions } from "../builtin/skills/zerva-proto/scripts/option-interactions.mjs";
import {
  bounds,
  contrast,
  fitsCanvas,
  overlaps,
  rgba,
} from "../builtin/skills/zerva-proto/scripts/render-checks.mjs";
import { validateTableInteractions } from "../builtin/skills/zerva-proto/scripts/table-interactions.mjs";
import { canvasAttr, rectAttr, tapInteraction, widgetAttr } from "./fixtures/proto-document";

describe("colours and geometry", () => {
  it("reads hex colours and refuses others", () => {
    // Six digits get an opaque alpha of ff. The colour is one unsigned 32-bit number, so white is
    // 4294967295; signed bit arithmetic would give -1 and fail here.
    expect(rgba("#FFFFFF")).toBe(0xffffffff);
    expect(rgba("#10203040")).toBe(0x10203040);
    expect(() => rgba("fff")).toThrow("Expected #RRGGBB or #RRGGBBAA");
  });

  it("gives WCAG contrast and needs an opaque backdrop under a translucent background", () => {
    // The highest possible ratio: luminance 1 against 0, with 0.05 added to both, is 1.05 / 0.05 =
    // 21.
    expect(contrast(rgba("#000000"), rgba("#ffffff"))).toBeCloseTo(21, 10);
    // A half-transparent background has no colour of its own until something lies behind it, so a
    // missing backdrop is an error and not a guess. Over white, the blend is white again and the
    // ratio returns to 21.
    expect(() => contrast(rgba("#000000"), rgba("#ffffff80"))).toThrow("Opaque backdrop required");
    expect(contrast(rgba("#000000"), rgba("#ffffff80"), rgba("#ffffff"))).toBeCloseTo(21, 10);
    expect(() => contrast(-1, 0)).toThrow("Invalid RGBAn");
  });

  it("bounds rotated items and compares them with the canvas and each other", () => {
    expect(fitsCanvas({ x: 50, y: 50, w: 40, h: 20 }, 200, 200)).toBe(true);
    expect(fitsCanvas({ x: 500, y: 50, w: 40, h: 20 }, 200, 200)).toBe(false);
    // The rotation is in degrees. A square of side 10 turned by 45 has a bounding width of 10 *
    // (cos 45 + sin 45), about 14.14.
    const square = bounds({ x: 0, y: 0, w: 10, h: 10, r: 45 });
    expect(square.right - square.left).toBeCloseTo(10 * Math.SQRT2, 10);
    // Items 10 wide and 10 apart share just an edge, which does not count as overlap. Moving the
    // second one to 14 makes them share a strip one unit wide.
    expect(overlaps({ x: 5, y: 5, w: 10, h: 10 }, { x: 15, y: 5, w: 10, h: 10 })).toBe(false);
    expect(overlaps({ x: 5, y: 5, w: 10, h: 10 }, { x: 14, y: 5, w: 10, h: 10 })).toBe(true);
    // Comparisons with NaN are false, so a canvas size like this has to be rejected up front
    // instead of being left to the fit test.
    expect(() => fitsCanvas({ x: 0, y: 0, w: 1, h: 1 }, Number.NaN, 1)).toThrow("Invalid canvas size");
    expect(() => bounds({ x: 0, y: 0, w: -1, h: 1 })).toThrow("Invalid geometry");
  });
});

describe("validateOptionInteractions", () => {
  // The given data is spread after the default name, so a case can add a cid or links, or replace
  // the name itself.
  const option = (data: Record<string, unknown>, children: unknown[] = []) => ({
    data: { name: "页", ...data },
    children,
  });
  // Two entries have a subKey and the third just a key. Links must name a subKey, and the case
  // that links to k1 relies on this third entry.
  const interactions = [{ subKey: "group1" }, { subKey: "group2" }, { key: "k1" }];

  it("accepts links to interaction groups, shared and several at once", () => {
    // One tree covers the allowed forms: a group used by two options, a link on a nested child,
    // two groups in one string, an empty string for no link, and options without a cid. The
    // selection refers to a cid that exists in the tree.
    const attr = {
      optionData: [
        option({ cid: "a", linkCids: "group1" }, [option({ cid: "b", linkCids: "group2" })]),
        option({ linkCids: "group1,group2" }),
        option({ linkCids: "" }),
      ],
      interactions,
      optionDataSelected: ["a"],
    };
    expect(validateOptionInteractions(attr)).toEqual([]);
  });

  // The list is split at commas and its parts are not tidied: an empty part from a leading or
  // trailing comma and a part with a space around it are both errors. An absent cid is fine, but a
  // blank one is not.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an interaction key",
      { linkCids: "k1" },
      "optionData[0]: linkCids group k1 has no matching interaction subKey",
    ],
    ["a trailing comma", { linkCids: "group1," }, "optionData[0]: empty or padded linkCids group"],
    ["a leading comma", { linkCids: ",group1" }, "optionData[0]: empty or padded linkCids group"],
    ["a repeated group", { linkCids: "group1,group1" }, "optionData[0]: duplicate linkCids group group1"],
    ["a padded group", { linkCids: " group1" }, "optionData[0]: empty or padded linkCids group"],
    ["a blank cid", { cid: " ", linkCids: "" }, "optionData[0]: option cid must be non-empty when supplied"],
    ["a non-text link list", { linkCids: 3 }, "optionData[0]: linkCids must be a string"],
  ])("refuses %s", (_case, data, message) => {
    // Checks that the message is among those returned, so a case may produce further messages
    // without failing.
    expect(validateOptionInteractions({ optionData: [option(data)], interactions })).toContain(message);
  });

  it("refuses duplicate cids, unknown selections and incomplete nodes", () => {
    // The exact list fixes the order too: option problems in tree order, then the selection. The
    // second use of a cid is the one reported, and the last node is incomplete because it has
    // neither a name nor children.
    expect(
      validateOptionInteractions({
        optionData: [
          option({ cid: "first", linkCids: "" }),
          option({ cid: "first", linkCids: "" }),
          { data: {} },
        ],
        optionDataSelected: ["missing"],
        interactions,
      }),
    ).toEqual([
      "optionData[1]: duplicate option cid first",
      "optionData[2]: incomplete option node",
      "optionDataSelected: unknown option cid missing",
    ]);
  });
});

describe("validateTableInteractions", () => {
  // Builds a valid two by two table in which links are given by cell id. Overrides are spread last
  // and replace a whole top-level field, so a case that passes tableData or table must supply it
  // complete. A new object is made on every call.
  const table = (overrides: Record<string, unknown> = {}, links: Record<string, string> = {}) => ({
    type: "wTable",
    "!version": 3,
    table: [
      ["a", "b"],
      ["c", "d"],
    ],
    cells: Object.fromEntries(
      ["a", "b", "c", "d"].map((id) => [id, { data: {}, style: {}, link: links[id] ?? "" }]),
    ),
    widthList: [80, 80],
    heightList: [30, 30],
    tableData: { mergeCells: {} },
    interactions: [{ subKey: "group" }],
    ...overrides,
  });

  it("accepts two cells sharing a group and ignores older versions", () => {
    expect(validateTableInteractions(table({}, { a: "group", d: "group" }))).toEqual([]);
    // The version is looked at before the shape: a table that is plain text would fail under
    // version 3, yet under version 1 it returns no messages.
    expect(validateTableInteractions(table({ "!version": 1, table: "x" }))).toEqual([]);
  });

  // The same link rules as for options, but the messages locate the cell by row and column. The
  // exact comparison shows that each bad link gives a single message.
  it.each([
    ["action", "cell[0][0]: link group action has no matching table interaction subKey"],
    ["group,", "cell[0][0]: empty or padded link group"],
    ["group,group", "cell[0][0]: duplicate link group group"],
    [" group", "cell[0][0]: empty or padded link group"],
  ])("refuses the link %j", (link, message) => {
    expect(validateTableInteractions(table({}, { a: link }))).toEqual([message]);
  });

  it("checks the matrix, merges and covered cells", () => {
    const missing = table();
    // The id b stays in the matrix while its cell record goes, so the lookup by id at row 0,
    // column 1 finds nothing. Deleting is harmless to the other checks because this table was
    // built for this one.
    delete (missing.cells as Record<string, unknown>).b;
    expect(validateTableInteractions(missing)).toEqual(["Missing table cell at row 0, column 1: b"]);
    // The second row lists one id where the width list asks for two columns.
    expect(validateTableInteractions(table({ table: [["a", "b"], ["c"]] }))).toEqual([
      "Table cell matrix does not match row/column dimensions",
    ]);
    expect(validateTableInteractions(table({ tableData: { mergeCells: { "0-0": [2, 1] } } }))).toEqual([]);
    // The merge [2, 1] starting at 0-0 hides the cell at row 0, column 1, so the first number
    // counts columns and the second rows. The merge itself is fine, as the check above shows; a
    // link on the hidden cell is not.
    expect(
      validateTableInteractions(table({ tableData: { mergeCells: { "0-0": [2, 1] } } }, { b: "group" })),
    ).toEqual(["cell[0][1]: covered merged cell must not carry an action link"]);
    // Starting at the last column, a merge two columns wide would need a third column that the
    // table does not have.
    expect(validateTableInteractions(table({ tableData: { mergeCells: { "1-1": [2, 1] } } }))).toEqual([
      "Table merge exceeds bounds: 1-1",
    ]);
    // The first merge covers all four cells, so even a one-cell merge at 1-1 claims a cell already
    // taken. The later merge is the one named in the message.
    expect(
      validateTableInteractions(table({ tableData: { mergeCells: { "0-0": [2, 2], "1-1": [1, 1] } } })),
    ).toEqual(["Overlapping table merge: 1-1"]);
  });
});

describe("validateHotAttr with the shipped schema", () => {
  // Shared by the cases below, which spread it into new objects instead of changing it, so the
  // order of the tests does not matter.
  const rect = rectAttr("按钮", { x: 10, y: 10, w: 20, h: 20 });
  const interaction = tapInteraction;

  it("accepts complete rectangles and canvases and a rename patch", () => {
    expect(validateHotAttr(rect)).toEqual([]);
    expect(validateHotAttr(canvasAttr("画布", { x: 0, y: 0, w: 10, h: 10 }))).toEqual([]);
    // The second argument lists the fields that a patch changes; without it the attribute is
    // checked as a complete one.
    expect(validateHotAttr({ ...rect, name: "新名" }, ["name"])).toEqual([]);
  });

  // The columns are the case, the attribute, the changed fields and a pattern for the message.
  // Several rows show that a nested object must be complete even in a patch: a fill needs more
  // than its colour and an animation more than its duration. The value 4294967296 is one above the
  // largest unsigned 32-bit number.
  it.each<[string, Record<string, unknown>, string[] | undefined, RegExp]>([
    ["a bare rectangle", { type: "wRect" }, undefined, /hotAttr\.name: expected string/],
    ["rectangle fields under wText", { ...rect, type: "wText" }, undefined, /not declared|expected/],
    ["an undeclared field", { ...rect, T: 1 }, ["T"], /hotAttr\.T: field is not declared for this type/],
    ["a fill with only a colour", { ...rect, fill: { solidColor: 1 } }, ["fill"], /hotAttr\.fill/],
    [
      "an animation with only its duration",
      { ...rect, animation: { aniDuration: "1s" } },
      ["animation"],
      /hotAttr\.animation/,
    ],
    [
      "isVisible as text",
      { ...rect, isVisible: "true" },
      ["isVisible"],
      /hotAttr\.isVisible: expected boolean/,
    ],
    [
      "interactions null",
      { ...rect, interactions: null },
      ["interactions"],
      /hotAttr\.interactions: expected array/,
    ],
    [
      "a solid colour above 32 bits",
      { ...rect, fill: { fillIsVisible: true, fill: "solid", solidColor: 4294967296 } },
      ["fill"],
      /expected unsigned 0xRRGGBBAA integer/,
    ],
    [
      "a hex solid colour",
      { ...rect, fill: { fillIsVisible: true, fill: "solid", solidColor: "#ffffff" } },
      ["fill"],
      /solidColor/,
    ],
    [
      "a duration without s",
      { ...rect, animation: { aniName: "none", aniDelay: "150ms", aniDuration: "1s", aniCount: "1" } },
      ["animation"],
      /hotAttr\.animation\.aniDelay: expected a non-negative duration string with s/,
    ],
    [
      "an unknown easing",
      { ...rect, interactions: [interaction({ transitionEasing: "invalid" })] },
      ["interactions"],
      /transitionEasing/,
    ],
    [
      "a hover trigger",
      { ...rect, interactions: [interaction({ interactionTrigger: "hover" })] },
      ["interactions"],
      /interactionTrigger/,
    ],
  ])("refuses %s", (_case, attr, fields, message) => {
    // The messages are joined so that the pattern can match any one of them. A wrong value may
    // raise several errors, and this does not fix how many.
    const errors = validateHotAttr(attr, fields);
    expect(errors.join("\n")).toMatch(message);
  });

  // Fractions are allowed, also without a leading zero, and zero is a valid duration.
  it.each(["0s", "0.15s", "1.5s", ".5s"])("takes the duration %j", (duration) => {
    expect(
      validateHotAttr({ ...rect, interactions: [interaction({ transitionDuration: duration })] }, [
        "interactions",
      ]),
    ).toEqual([]);
  });

  // The unit must be a lower-case s directly after a plain decimal number. Bare numbers,
  // milliseconds, minutes, a space before the unit, a negative sign and an empty or null value all
  // lead to the same message, which names the interaction by its index.
  it.each([0, 500, "0", "500", "", null, "-1s", "1m", "1 s", "1MS", "Infinitys", "0ms", "150ms"])(
    "refuses the duration %j, naming the field",
    (duration) => {
      expect(
        validateHotAttr({ ...rect, interactions: [interaction({ transitionDuration: duration })] }, [
          "interactions",
        ]),
      ).toContain(
        "hotAttr.interactions[0].transitionDuration: expected a non-negative duration string with s",
      );
    },
  );

  it("reads quoted time literals in expressions and leaves formulas to the service", () => {
    const withExpression = (value: string) => ({
      ...rect,
      interactions: [interaction({ expression: { transitionDelay: value } })],
    });
    // The value contains its own double quotes, which makes it a text literal that can be judged
    // here, and milliseconds are refused in it as elsewhere. The unquoted formula below has no
    // such literal and passes without a message.
    expect(validateHotAttr(withExpression('"150ms"'), ["interactions"])).toEqual([
      "hotAttr.interactions[0].expression.transitionDelay: time string literal must use s",
    ]);
    expect(validateHotAttr(withExpression("variable * 100"), ["interactions"])).toEqual([]);
  });

  it("checks the whole set when a patch changes a branch selector", () => {
    // The field varDataType decides which kind of varData is valid, here a boolean.
    const variable = {
      type: "rResVar",
      name: "开关",
      zIndex: 1,
      libKey: "",
      description: "",
      varType: "variable",
      varDataType: "boolean",
      varData: false,
    };
    expect(validateHotAttr(variable)).toEqual([]);
    expect(validateHotAttr({ ...variable, varData: "false" }).length).toBeGreaterThan(0);
    // The patch names just varDataType, but the stored false does not fit a number. Checking the
    // named field alone would miss this, so changing the selector must bring the dependent fields
    // into the check.
    expect(validateHotAttr({ ...variable, varDataType: "number" }, ["varDataType"]).length).toBeGreaterThan(
      0,
    );
  });

  it("takes page bunches and styles from their own roots", () => {
    // Two nearly empty records that differ in their bunch: the page one lacks required fields and
    // is refused, while rbMain needs nothing further. The bunch value therefore selects which set
    // of fields applies.
    expect(validateHotAttr({ type: "rResBunch", bunch: "rbPage" }).length).toBeGreaterThan(0);
    expect(validateHotAttr({ type: "rResBunch", bunch: "rbMain" })).toEqual([]);
    // In this style the fill is a plain number, unlike the fill object of a rectangle. Giving it
    // an object fails, and so does keeping the same fields under the style type "text".
    const style = { type: "rResStyle", styleType: "fill_light", name: "主色", zIndex: 1, fill: 255 };
    expect(validateHotAttr(style)).toEqual([]);
    expect(validateHotAttr({ ...style, fill: { solidColor: 1 } }).length).toBeGreaterThan(0);
    expect(validateHotAttr({ ...style, styleType: "text" }).length).toBeGreaterThan(0);
  });

  it("knows the icon's own shadow", () => {
    // No field list is passed below, so the icon is checked as a whole and its shadow, iconData
    // and flip must all be declared for this type. Colours take two forms here: the shadow's is a
    // number and the icon's a hex string.
    const icon = {
      ...widgetAttr("wIcon", "图标", { x: 10, y: 10, w: 16, h: 16 }),
      shadow: {
        type: "text_shadow",
        shadowIsVisible: false,
        shadowColor: 255,
        offsetX: 0,
        offsetY: 0,
        blurRadius: 0,
      },
      iconData: {
        viewBox: "0 0 24 24",
        path: "M0 0",
        iconName: "star",
        iconSize: 16,
        iconColor: "#1677ff",
        svgAttr: {},
        isMultiColorIcon: false,
      },
      flip: { flipH: false, flipV: false },
    };
    expect(validateHotAttr(icon)).toEqual([]);
  });
});

describe("more attribute forms of the shipped schema", () => {
  const rect = rectAttr("按钮", { x: 10, y: 10, w: 20, h: 20 });
  const base = tapInteraction();
  // Puts one interaction on the rectangle, made from a valid base with the overrides laid on top,
  // so a failing case can be traced to the fields it changed.
  const interactions = (overrides: Record<string, unknown>) => ({
    ...rect,
    interactions: [{ ...base, ...overrides }],
  });
  // A complete linear fill that is accepted as it stands. The refused case further down changes
  // nothing but the word in its fill field.
  const gradient = {
    fillIsVisible: true,
    fill: "linear",
    pointFrom: { x: 0, y: 0 },
    pointTo: { x: 1, y: 1 },
    widthEllipse: 1,
    knobList: [{ color: 255, offset: 0 }],
  };

  // Some values bring further required fields with them: a timer needs its duration and timing,
  // and the leftmenu transition its offset. The refused list below leaves out the duration and the
  // offset to show the other side. A key that is present but undefined counts as absent.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a linear gradient", { ...rect, fill: gradient }, ["fill"]],
    [
      "a cubic-bezier easing",
      interactions({ transitionEasing: "cubic-bezier(0.1,0.2,0.3,1)" }),
      ["interactions"],
    ],
    ["a click trigger", interactions({ interactionTrigger: "click" }), ["interactions"]],
    [
      "a timer with its duration and timing",
      interactions({ interactionTrigger: "timer", timerDuration: "2s", triggerTiming: "once" }),
      ["interactions"],
    ],
    [
      "a drawer with its offset",
      interactions({ transition: "leftmenu", menuOrDrawerOffset: 240 }),
      ["interactions"],
    ],
    [
      "an absent optional field",
      { ...rect, interactions: [{ ...base, subKey: undefined }] },
      ["interactions"],
    ],
  ])("accepts %s", (_case, attr, fields) => {
    expect(validateHotAttr(attr, fields)).toEqual([]);
  });

  // The colour rows show that being a number is not enough: it must be a whole number that is not
  // negative. The font row gives a weight without a family, and the blocks row passes a list where
  // the schema wants another shape.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a gradient spelled linear-gradient",
      { ...rect, fill: { ...gradient, fill: "linear-gradient" } },
      ["fill"],
    ],
    [
      "a solid colour of -1",
      { ...rect, fill: { fillIsVisible: true, fill: "solid", solidColor: -1 } },
      ["fill"],
    ],
    [
      "a solid colour of 1.5",
      { ...rect, fill: { fillIsVisible: true, fill: "solid", solidColor: 1.5 } },
      ["fill"],
    ],
    [
      "a timer without its duration",
      interactions({ interactionTrigger: "timer", triggerTiming: "once" }),
      ["interactions"],
    ],
    ["a drawer without its offset", interactions({ transition: "leftmenu" }), ["interactions"]],
    ["interaction type 99", interactions({ interactionType: 99 }), ["interactions"]],
    ["blocks as a list", { ...rect, textV1: { blocks: [], entityMap: {} } }, ["textV1"]],
    [
      "an image type of image",
      { type: "rResExt", name: "图", zIndex: 1, extType: "image", extData: {}, extKV: {} },
      ["extType"],
    ],
    [
      "a font without its family",
      { type: "rResExt", name: "字", zIndex: 1, extType: "extFont", extData: {}, extKV: { fw: 400 } },
      ["extKV"],
    ],
  ])("refuses %s", (_case, attr, fields) => {
    // Checks just that something is reported, so the wording of these messages can change without
    // breaking the cases.
    expect(validateHotAttr(attr, fields).length).toBeGreaterThan(0);
  });

  it("nests navigation records and refuses an empty child record", () => {
    // Builds a complete code widget around the given navOptions, so the navigation records are the
    // one part that differs between the two checks.
    const code = (navOptions: unknown) => ({
      ...widgetAttr("wCode", "代码", { x: 10, y: 10, w: 20, h: 20 }),
      distCodeRefs: [],
      srcCodeRefs: [],
      navOptions,
    });
    const record = (children: unknown[]) => ({
      cid: "n",
      name: "首页",
      codeRef: "code",
      active: true,
      patch: {},
      children,
    });
    // A record inside a record is accepted, and an empty list of children ends the nesting. The
    // next check puts an empty object at the inner level, which fails because children must be
    // full records as well.
    expect(validateHotAttr(code([record([record([])])]), ["navOptions"])).toEqual([]);
    expect(validateHotAttr(code([record([{}])]), ["navOptions"]).length).toBeGreaterThan(0);
  });

  it("takes mapped override keys on a container and refuses plain ones", () => {
    const basket = (overrides: Record<string, unknown>) => ({
      ...widgetAttr("wBasket", "容器", { x: 10, y: 10, w: 20, h: 20 }),
      refRBPageKey: "page",
      refContentKey: "rc",
      overrides,
    });
    // The two checks set the same value under different keys. The mapped key with its plus signs
    // is accepted, while the plain "name" is reported as undeclared with its path under overrides,
    // although name is a valid field on the widget itself.
    expect(validateHotAttr(basket({ "+widget+name": "新名" }), ["overrides"])).toEqual([]);
    expect(validateHotAttr(basket({ name: "新名" }), ["overrides"])).toEqual([
      "hotAttr.overrides.name: field is not declared for this type",
    ]);
  });
});

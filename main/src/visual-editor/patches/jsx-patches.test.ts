/*
 * Checks the JSX patch functions by comparing whole source strings, so a stray blank, comma or
 * line break fails a case as surely as a wrong value. Most cases wrap a JSX fragment in a small
 * component, find the target element's range from a marker and pass both to a patch function. The
 * result is reduced to one string, either the patched source or the reason for refusal, which lets
 * accepted and refused edits share a table. Sources are rebuilt for each case and no state is
 * carried between them.
 */
import { describe, expect, it } from "vitest";
import {
  deleteJsxElement,
  formatJsxAttribute,
  isComponentTagName,
  isJsxElementRange,
  mapJsxElementTags,
  patchJsxText,
  removeJsxAttribute,
  replaceJsxSvgElement,
  replaceJsxSvgIconCallsite,
  setJsxAttribute,
  setJsxStyleProperty,
} from "./jsx-patches";
import type { SourcePatchResult, SourceRange } from "./source-patch";

/** The range of the first element whose opening tag starts with the marker. */
function rangeOf(source: string, marker: string): SourceRange {
  // Takes the first occurrence of the marker in the whole source, so a marker has to be specific
  // enough to hit the intended element first. The cases with several elements therefore use
  // markers such as the b tag together with its id.
  const start = source.indexOf(marker);
  // Keys have the form start:end. The colon in the prefix keeps start 12 from matching a key that
  // begins with 120.
  const key = [...mapJsxElementTags(source).keys()].find((candidate) => candidate.startsWith(`${start}:`));
  if (!key) throw new Error(`no element at ${marker}`);
  const [from, to] = key.split(":").map(Number);
  return { start: from, end: to };
}

/**
 * Folds both kinds of result into one string. Reasons are plain words joined by hyphens, so they
 * cannot be confused with a patched source.
 */
const outcome = (result: SourcePatchResult) =>
  result.status === "patched" ? result.nextSource : result.reason;

/** A component around the given JSX, with an emoji before it so offsets count UTF-16 units. */
const module = (jsx: string) =>
  `// 😀 keep\nexport default function App() {\n  return (\n    ${jsx}\n  );\n}\n`;

describe("patchJsxText", () => {
  // The new text is written in the form of the child it replaces. Plain JSX text gets entities for
  // angle brackets and quoted expressions for braces, while a literal already in braces becomes a
  // double-quoted string, where only the quotes need a backslash. White space around the old text
  // goes with it. An element with no child is refused for the same reason as one with several, so
  // text can be emptied by a patch but not filled in again by the next one.
  it.each([
    ["a plain text child", "<h1>Hello</h1>", "Hi", "<h1>Hi</h1>"],
    ["text on its own indented line", "<p>\n      Hello\n    </p>", "Hi", "<p>Hi</p>"],
    ["markup and braces in a text child", "<p>a</p>", "a<b>{c}", "<p>a&lt;b&gt;{'{'}c{'}'}</p>"],
    ["a literal expression becomes a JSON string", "<p>{'a'}</p>", 'x<{"y"}', '<p>{"x<{\\"y\\"}"}</p>'],
    ["an empty text removes the child", "<p>old</p>", "", "<p></p>"],
    ["text beside an expression", "<p>a {b}</p>", "x", "mixed-jsx-children"],
    ["an element without children", "<p></p>", "x", "mixed-jsx-children"],
    ["a dynamic expression", "<p>{name}</p>", "x", "dynamic-jsx-expression"],
  ])("%s", (_name, jsx, text, expected) => {
    // The emoji ahead of the JSX is one character but two UTF-16 units. A range counted in
    // characters would start one place too early and cut into the preceding blank.
    const source = module(jsx);
    const result = outcome(patchJsxText(source, rangeOf(source, jsx.slice(0, 2)), text));
    // Patched sources contain a tag or a brace and are wrapped like the input; a bare reason is
    // compared as it stands.
    expect(result).toBe(expected.includes("<") || expected.includes("{") ? module(expected) : expected);
  });

  it("refuses a file that does not parse", () => {
    // The range is written by hand because rangeOf depends on the tag map, which is empty for
    // source that cannot be parsed, and would throw before the patch function ran.
    expect(patchJsxText("<p>a</p", { start: 0, end: 3 }, "x")).toEqual({
      status: "rejected",
      reason: "jsx-element-not-found",
    });
  });
});

describe("setJsxAttribute and removeJsxAttribute", () => {
  const set = (jsx: string, name: string, value: string | boolean) => {
    const source = module(jsx);
    const result = outcome(setJsxAttribute(source, rangeOf(source, jsx.slice(0, 2)), name, value));
    // Cuts the wrapper off again so the table can show the fragment alone. The first run of four
    // blanks in the empty module is the indent of the JSX, so adding 4 gives its start. The tail
    // is 8 units long: a line break, two blanks, a parenthesis, a semicolon, a line break, a brace
    // and a line break. A refusal does not begin with slashes and is returned whole.
    return result.startsWith("//") ? result.slice(module("").indexOf("    ") + 4, -8) : result;
  };

  // A new attribute goes directly before the end of the opening tag and brings its own blank,
  // hence the two blanks before alt in the first row. The name class is an alias for className,
  // both when finding an attribute and when writing one, so an element carrying both spellings
  // counts as a duplicate. Quoting depends on the value: double quotes by default, single quotes
  // if only double ones occur inside, and an entity if both do.
  it.each([
    ["adds before '/>' keeping the blank", "<img src='a' />", "alt", "x", `<img src='a'  alt="x"/>`],
    ["adds before '>'", "<p>t</p>", "title", "x", `<p title="x">t</p>`],
    ["replaces a string value", `<p title='old' id="k">t</p>`, "title", "new", `<p title="new" id="k">t</p>`],
    ["class rewrites className", `<p className="a">t</p>`, "class", "b", `<p className="b">t</p>`],
    [
      "a className with & is a template literal",
      `<p className="a">t</p>`,
      "class",
      "a&`b${c}",
      "<p className={`a&\\`b\\${c}`}>t</p>",
    ],
    [
      "a double quote alone takes single quotes",
      "<p>t</p>",
      "title",
      'say "hi"',
      `<p title='say "hi"'>t</p>`,
    ],
    ["both quotes take &quot;", "<p>t</p>", "title", `it's "x"`, `<p title="it's &quot;x&quot;">t</p>`],
    ["true is bare, false a text", "<p>t</p>", "hidden", true, "<p hidden>t</p>"],
    [
      "a static expression value is replaced",
      "<p tabIndex={-1}>t</p>",
      "tabIndex",
      "0",
      `<p tabIndex="0">t</p>`,
    ],
    ["a dynamic value is refused", "<p title={t}>t</p>", "title", "x", "dynamic-attribute"],
    ["a spread is refused", "<p {...rest}>t</p>", "title", "x", "spread-order-uncertain"],
    ["an event handler is refused", "<p>t</p>", "onClick", "x", "unsafe-attribute"],
    ["a form value is refused", "<input />", "defaultValue", "x", "unsafe-attribute"],
    ["a name twice is refused", `<p className="a" class="b">t</p>`, "class", "x", "duplicate-attribute"],
  ])("%s", (_name, jsx, name, value, expected) => {
    expect(set(jsx, name, value)).toBe(expected);
  });

  // Removal takes the blank in front of the attribute and leaves the one behind it, so exactly one
  // blank remains between its neighbours and none before the closing bracket.
  it.each([
    [
      "the first attribute takes the blank before it",
      `<p id="a" title="b">t</p>`,
      "id",
      `<p title="b">t</p>`,
    ],
    ["the last attribute takes the blank before it", `<p id="a" title="b">t</p>`, "title", `<p id="a">t</p>`],
    ["a missing attribute", "<p>t</p>", "title", "attribute-not-found"],
    ["a dynamic one", "<p title={x}>t</p>", "title", "dynamic-attribute"],
  ])("removal: %s", (_name, jsx, name, expected) => {
    const source = module(jsx);
    const result = outcome(removeJsxAttribute(source, rangeOf(source, "<p"), name));
    expect(result).toBe(expected.startsWith("<") ? module(expected) : expected);
  });

  it("formats attributes", () => {
    // Carriage return, line feed and tab become numeric references with their decimal codes 13, 10
    // and 9, which keeps the attribute on one source line.
    expect(formatJsxAttribute("title", "a\r\n\tb&")).toBe('title="a&#13;&#10;&#9;b&amp;"');
    // A bare attribute name means true in JSX, so false has to be spelled out as a value.
    expect(formatJsxAttribute("hidden", false)).toBe('hidden="false"');
  });
});

describe("setJsxStyleProperty", () => {
  // CSS names are turned into React keys before the lookup, so font-size finds an existing
  // fontSize and replaces it instead of adding a second entry. Custom properties keep their dashes
  // and are quoted. The value's type is kept: the number 4 is written bare, the string 400 in
  // quotes. When appending, the comma belongs right behind the last value: a: 1 followed by a
  // comment becomes a: 1, then the comment, then the new entry. Inside a line comment the comma
  // would be lost and the object would no longer parse.
  it.each([
    ["adds a style attribute", "<p>t</p>", "color", "red", `<p style={{ color: "red" }}>t</p>`],
    [
      "replaces a static value",
      `<p style={{ color: 'red', margin: 0 }}>t</p>`,
      "color",
      "blue",
      `<p style={{ color: "blue", margin: 0 }}>t</p>`,
    ],
    [
      "appends after a trailing comma without a second one",
      "<p style={{ a: 1, }}>t</p>",
      "marginTop",
      4,
      "<p style={{ a: 1, marginTop: 4 }}>t</p>",
    ],
    [
      "puts the comma behind the entry, not behind a comment holding one",
      "<p style={{ a: 1 /* x, y */ }}>t</p>",
      "b",
      2,
      "<p style={{ a: 1, /* x, y */ b: 2 }}>t</p>",
    ],
    [
      "gives an entry a line of its own where each stands on one, trailing comma kept",
      "<p style={{\n      color: 'red',\n    }}>t</p>",
      "fontWeight",
      "400",
      `<p style={{\n      color: 'red',\n      fontWeight: "400",\n    }}>t</p>`,
    ],
    [
      "keeps the file's CRLF line breaks on the new line",
      "<p style={{\r\n      color: 'red',\r\n    }}>t</p>",
      "fontWeight",
      "400",
      `<p style={{\r\n      color: 'red',\r\n      fontWeight: "400",\r\n    }}>t</p>`,
    ],
    [
      "puts the comma before a line comment of the last entry",
      "<p style={{\n      color: 'red' // brand\n    }}>t</p>",
      "fontWeight",
      "400",
      `<p style={{\n      color: 'red', // brand\n      fontWeight: "400"\n    }}>t</p>`,
    ],
    [
      "fills an empty object with blanks",
      "<p style={{}}>t</p>",
      "color",
      "red",
      `<p style={{ color: "red" }}>t</p>`,
    ],
    [
      "writes a custom property key as a string",
      "<p style={{ a: 1 }}>t</p>",
      "--ink",
      "#fff",
      `<p style={{ a: 1, "--ink": "#fff" }}>t</p>`,
    ],
    [
      "writes a CSS name under React's name",
      "<p>t</p>",
      "font-size",
      "48px",
      `<p style={{ fontSize: "48px" }}>t</p>`,
    ],
    [
      "capitalises a vendor prefix but not ms",
      "<p style={{ msTransform: 'none' }}>t</p>",
      "-webkit-line-clamp",
      2,
      "<p style={{ msTransform: 'none', WebkitLineClamp: 2 }}>t</p>",
    ],
    [
      "merges a CSS name into the React key already there",
      "<p style={{ fontSize: 12, color: 'red' }}>t</p>",
      "font-size",
      "48px",
      `<p style={{ fontSize: "48px", color: 'red' }}>t</p>`,
    ],
    [
      "merges into an object cast to the style type",
      "<p style={{ color: 'red' } as React.CSSProperties}>t</p>",
      "margin-top",
      4,
      "<p style={{ color: 'red', marginTop: 4 } as React.CSSProperties}>t</p>",
    ],
    ["a variable style is refused", "<p style={s}>t</p>", "color", "red", "dynamic-style-object"],
    [
      "a spread in the object is refused",
      "<p style={{ ...s }}>t</p>",
      "color",
      "red",
      "style-spread-uncertain",
    ],
    ["a dynamic value is refused", "<p style={{ color: c }}>t</p>", "color", "red", "dynamic-style-value"],
    [
      "a repeated key is refused",
      "<p style={{ color: 1, 'color': 2 }}>t</p>",
      "color",
      "red",
      "duplicate-style-property",
    ],
    ["an empty name is refused", "<p>t</p>", " ", "red", "style-property-missing"],
  ])("%s", (_name, jsx, property, value, expected) => {
    const source = module(jsx);
    const result = outcome(setJsxStyleProperty(source, rangeOf(source, "<p"), property, value));
    expect(result).toBe(expected.startsWith("<") ? module(expected) : expected);
  });
});

// React's CSSProperties type has no key for custom properties, so an object literal containing
// --ink needs a cast to pass type checking. With the typescript option the cast is added once,
// around a new or an existing object. The earlier table omits the option and gets the same
// property without a cast.
describe("setJsxStyleProperty in a TypeScript file", () => {
  it.each([
    [
      "casts a new object with a custom property",
      "<p>t</p>",
      `<p style={{ "--ink": "#fff" } as React.CSSProperties}>t</p>`,
    ],
    [
      "casts an object that gains one",
      "<p style={{ color: 'red' }}>t</p>",
      `<p style={{ color: 'red', "--ink": "#fff" } as React.CSSProperties}>t</p>`,
    ],
    [
      "keeps a cast already there",
      "<p style={{ color: 'red' } as React.CSSProperties}>t</p>",
      `<p style={{ color: 'red', "--ink": "#fff" } as React.CSSProperties}>t</p>`,
    ],
  ])("%s", (_name, jsx, expected) => {
    const source = module(jsx);
    const result = setJsxStyleProperty(source, rangeOf(source, "<p"), "--ink", "#fff", { typescript: true });
    expect(outcome(result)).toBe(module(expected));
  });
});

describe("deleteJsxElement", () => {
  const remove = (source: string, marker: string) =>
    outcome(deleteJsxElement(source, rangeOf(source, marker)));

  // Only the element's own range is cut. Its indent and line break stay behind, which leaves a
  // line of six blanks in the expected text.
  it("removes a static child and keeps the white space around it", () => {
    const source = module("<main>\n      <h1>a</h1>\n      <p id='x'>b</p>\n    </main>");
    expect(remove(source, "<p id")).toBe(module("<main>\n      <h1>a</h1>\n      \n    </main>"));
  });

  // The target always sits inside another element. As the root of a return or the direct content
  // of an expression it could be refused for a different reason, and the case would no longer show
  // that the dynamic structure was noticed. In the last row no call or branch surrounds the
  // target: its arrow function is an attribute value, so functionBinding finds no name for it and
  // isRenderedDynamically answers true.
  it.each([
    ["a list rendered with map", module("<ul>{items.map((item) => <li><b id='t'>x</b></li>)}</ul>"), "<b id"],
    ["a condition", module("<div>{open && <p><b id='t'>x</b></p>}</div>"), "<b id"],
    ["a class method", "class A { render() { return <div><b id='t'>x</b></div>; } }", "<b id"],
    [
      "a component used twice",
      "function Card() { return <div><b id='t'>x</b></div>; }\nexport default function App() { return <main><Card /><Card /></main>; }",
      "<b id",
    ],
    [
      "a component used once under a condition",
      "function Card() { return <div><b id='t'>x</b></div>; }\nexport default function App() { return <main>{ok ? <Card /> : null}</main>; }",
      "<b id",
    ],
    [
      "a component wrapped in memo imported by name",
      "import { memo } from 'react';\nconst Card = memo(() => <div><b id='t'>x</b></div>);\nexport default function App() { return <main><Card /></main>; }",
      "<b id",
    ],
    [
      "an element kept in a variable that is read",
      "export default function App() { const x = <div><b id='t'>x</b></div>; return <main>{x}</main>; }",
      "<b id",
    ],
    ["a callback passed as a prop", module("<List render={() => <div><b id='t'>x</b></div>} />"), "<b id"],
  ])("refuses an element in %s", (_name, source, marker) => {
    expect(remove(source, marker)).toBe("jsx-dynamic-structure");
  });

  // Follows a chain of three components. The inner function Card is reached through React.memo and
  // the variable Card, whose opening and closing tags count as one use inside Panel. Panel is used
  // once in the arrow function, and that is the default export, where the search ends with false.
  // A second use or a condition at either step would turn the answer to true.
  it("accepts an element of a component rendered once under a default export, through React.memo", () => {
    const source =
      "const Card = React.memo(function Card() { return <div><b id='t'>x</b></div>; });\n" +
      "function Panel() { return <section><Card></Card></section>; }\n" +
      "export default () => <main><Panel /></main>;\n";
    expect(remove(source, "<b id")).toBe(source.replace("<b id='t'>x</b>", ""));
  });

  // These refusals concern the element's own kind and position, not how often it renders. Cutting
  // the root of a return would leave the parentheses empty, and cutting the content of braces
  // would leave an empty expression.
  it.each([
    ["a component", module("<main><Card id='t' /></main>"), "<Card", "jsx-native-element-not-found"],
    ["the root of a return", module("<main id='t'></main>"), "<main", "jsx-root-or-expression-element"],
    [
      "an element inside an expression",
      module("<main>{<b id='t'>x</b>}</main>"),
      "<b id",
      "jsx-root-or-expression-element",
    ],
  ])("refuses %s", (_name, source, marker, reason) => {
    expect(remove(source, marker)).toBe(reason);
  });

  it("refuses a range inside the element", () => {
    const source = module("<main><b>xy</b></main>");
    const range = rangeOf(source, "<b>");
    // The opening tag is three units long, so start + 3 to start + 4 covers just the letter x. A
    // range that falls within an element but does not match its bounds gets a reason of its own.
    expect(outcome(deleteJsxElement(source, { start: range.start + 3, end: range.start + 4 }))).toBe(
      "jsx-element-range-not-exact",
    );
  });
});

describe("svg replacement", () => {
  const icon = '<svg viewBox="0 0 1 1"><path stroke-width="2" d="M0 0"/></svg>';
  // The same drawing as JSX: the hyphenated attribute takes its React name and the self-closing
  // tag gains a blank before the slash.
  const rendered = '<svg viewBox="0 0 1 1"><path strokeWidth="2" d="M0 0" /></svg>';

  // The dynamic width on the old element survives and stands before the icon's attributes, while
  // the old circle is replaced. The range must belong to the svg itself; the i element around it
  // is refused although it contains one. Markup with an event handler is refused as well.
  it("replaces a bound svg element", () => {
    const source = module("<i><svg width={w}><circle /></svg></i>");
    expect(outcome(replaceJsxSvgElement(source, rangeOf(source, "<svg"), icon))).toBe(
      module(`<i>${rendered.replace("<svg", "<svg width={w}")}</i>`),
    );
    expect(outcome(replaceJsxSvgElement(source, rangeOf(source, "<i>"), icon))).toBe("svg-element-not-found");
    expect(outcome(replaceJsxSvgElement(source, rangeOf(source, "<svg"), "<svg onload='x'/>"))).toBe(
      "unsafe-svg-attribute",
    );
  });

  // The picker's markup: the icon's own drawing plus copies of the old element's class, size and
  // a computed colour, on one line.
  const picked =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2" fill="currentColor" class="icon" width="32" height="32" style="color: rgb(1, 2, 3);"><g><path d="M0 0"/></g><title>Home</title></svg>';
  const drawing = '<g><path d="M0 0" /></g><title>Home</title>';
  // Attributes already on the element stay as written, apart from the viewBox, which has to fit
  // the new drawing. The old stroke disappears because the icon has none. Width and height are
  // added only where they are absent, as in the second row. The picked class, computed colour and
  // xmlns are not written in any row. Layout follows the old element: its line breaks, its tabs or
  // blanks, and one attribute to a line if it was written so.
  it.each([
    [
      "three lines, no style: the old attributes as written, the drawing on its lines",
      '<svg key={name} className={cls} width="32" height="32" viewBox="0 0 24 24" stroke="red">\n      <circle />\n    </svg>',
      '<svg key={name} className={cls} width="32" height="32" viewBox="0 0 2 2" fill="currentColor">\n      <g>\n        <path d="M0 0" />\n      </g>\n      <title>Home</title>\n    </svg>',
    ],
    [
      "tabs, CRLF and attributes one to a line, with a style and a handler of its own",
      '<svg\r\n    \tstyle={{ color: "red" }}\r\n    \tonClick={go}>\r\n    \t<circle />\r\n    </svg>',
      '<svg\r\n    \tstyle={{ color: "red" }}\r\n    \tonClick={go}\r\n    \tviewBox="0 0 2 2"\r\n    \tfill="currentColor"\r\n    \twidth="32"\r\n    \theight="32">\r\n    \t<g>\r\n    \t\t<path d="M0 0" />\r\n    \t</g>\r\n    \t<title>Home</title>\r\n    </svg>',
    ],
    [
      "one line with a spread, whose class and style stay the spread's",
      "<svg {...props}><circle /></svg>",
      `<svg {...props} viewBox="0 0 2 2" fill="currentColor" width="32" height="32">${drawing}</svg>`,
    ],
  ])("writes only the icon: %s", (_case, old, written) => {
    const source = module(old);
    expect(outcome(replaceJsxSvgElement(source, rangeOf(source, "<svg"), picked))).toBe(module(written));
  });

  // The range passed in is that of the surrounding element, and the icon is searched for within
  // it. A component qualifies if it has no children, has only static props and does not look
  // interactive by name; exactly one must remain. Passing a name narrows the search, which is how
  // Heart is chosen beside Star. The whole call site is replaced, so its size prop goes too.
  it.each([
    [
      "the one icon call site",
      "<button><Icons.Star size={16} /> Save</button>",
      undefined,
      `<button>${rendered} Save</button>`,
    ],
    [
      "the named call site of two",
      "<span><Star /><Heart /></span>",
      "Heart",
      `<span><Star />${rendered}</span>`,
    ],
    ["two call sites", "<span><Star /><Heart /></span>", undefined, "svg-icon-callsite-not-unique"],
    ["an interactive component", "<span><IconButton /></span>", undefined, "svg-icon-callsite-not-unique"],
    [
      "a call site with a dynamic prop",
      "<span><Star size={n} /></span>",
      undefined,
      "svg-icon-callsite-not-unique",
    ],
    ["a call site with children", "<span><Star>x</Star></span>", undefined, "svg-icon-callsite-not-unique"],
  ])("replaces %s", (_name, jsx, component, expected) => {
    const source = module(jsx);
    const result = outcome(
      replaceJsxSvgIconCallsite(source, rangeOf(source, jsx.slice(0, 3)), icon, component),
    );
    expect(result).toBe(expected.startsWith("<") ? module(expected) : expected);
  });
});

describe("tag maps", () => {
  // Names come in source order with the outer element first, and member and namespaced tags keep
  // their full spelling. A dotted tag counts as a component in React even when it starts with a
  // lower-case letter. In Vue a hyphen is enough, so my-card is a component and card is not.
  it("names every element by its range and tells components apart", () => {
    const source = module("<ui.Box><a:b /><Menu.Item /></ui.Box>");
    expect([...mapJsxElementTags(source).values()]).toEqual(["ui.Box", "a:b", "Menu.Item"]);
    expect(isJsxElementRange(source, rangeOf(source, "<a:b"))).toBe(true);
    // Offsets 0 to 4 lie in the leading comment, so no element has this range.
    expect(isJsxElementRange(source, { start: 0, end: 4 })).toBe(false);
    expect(mapJsxElementTags("<<").size).toBe(0);
    expect(
      [
        ["ui.Box", "react"],
        ["div", "react"],
        ["Card", "vue"],
        ["my-card", "vue"],
        ["card", "vue"],
      ].map(([tag, framework]) => isComponentTagName(tag, framework as "react" | "vue")),
    ).toEqual([true, false, true, true, false]);
  });
});

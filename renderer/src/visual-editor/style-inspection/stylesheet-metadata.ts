// Reads, inside the page, which stylesheet rules apply to an element, the colours they author, the
// keyframes that can animate it and the custom properties it sees.
import type { StylesheetColors, StylesheetRule } from "../html-editor-protocol";

/**
 * When the visitor meets a kind of rule it cannot judge, stylesheetColors is an empty object,
 * while rules, names and variables are still reported. Entries in animationNames are escaped for
 * CSS and may repeat.
 */
export interface StylesheetMetadata {
  stylesheetColors: StylesheetColors;
  animationNames: string[];
  stylesheetRules: StylesheetRule[];
  /** Each custom property the page declares, with the value this element computes for it. */
  cssVariables: Record<string, string>;
}

// Bounds the selection record on pages that generate their variables.
const MAX_CSS_VARIABLES = 300;

interface VisitContext {
  conditions: string[];
  /**
   * True while the enclosing conditions hold, false once one fails, null when the outcome is not
   * judged. False wins over null, and only true lets colours and animation names through.
   */
  active: boolean | null;
  source?: string | null;
}

/**
 * Turns the first address found, the owner's attributes before the href, into a plain path:
 * /src/a%20b.css?v=1 is resolved against the page and gives /src/a b.css. A sheet with none of
 * these gives null.
 */
export function stylesheetSource(sheet: CSSStyleSheet): string | null {
  const location = (sheet.ownerNode?.ownerDocument ?? document).location;
  const owner = sheet.ownerNode as Element | null;
  const raw =
    (owner?.getAttribute?.("data-vite-dev-id") || owner?.getAttribute?.("data-source") || sheet.href) ?? null;
  if (!raw) return null;
  try {
    return decodeURIComponent(new URL(raw, location.href).pathname);
  } catch {
    return raw.split("?")[0]!;
  }
}

const colorProperties = {
  color: "color",
  backgroundColor: "background-color",
  borderColor: "border-top-color",
} as const;
/**
 * A shorthand written with var() leaves its longhands empty in the declaration block, so the
 * colour then has to be looked for under the shorthand, narrowest name first.
 */
const colorFallbacks: Partial<Record<keyof StylesheetColors, string[]>> = {
  borderColor: ["border-color", "border-top", "border"],
  backgroundColor: ["background"],
};

export function readStylesheetMetadata(element: Element, computed: CSSStyleDeclaration): StylesheetMetadata {
  // The element's own window: its rules are of that window's classes.
  const view = (element.ownerDocument.defaultView ?? window) as typeof globalThis;
  const colors: Required<StylesheetColors> = { color: [], backgroundColor: [], borderColor: [] };
  let reliable = true;
  const animationNames: string[] = [];
  const stylesheetRules: StylesheetRule[] = [];
  const variableNames = new Set<string>();
  const noteVariables = (style: CSSStyleDeclaration) => {
    for (const property of Array.from(style)) if (property.startsWith("--")) variableNames.add(property);
  };
  // Undefined means not asked for yet, so the parent's style is fetched at most once, and only if
  // some declaration inherits.
  let parentComputed: CSSStyleDeclaration | null | undefined;
  const parentValue = (property: string): string | undefined => {
    if (!element.parentElement) return undefined;
    parentComputed ??= view.getComputedStyle(element.parentElement);
    return parentComputed.getPropertyValue(property);
  };

  const matches = (selector: string): boolean => {
    try {
      return element.matches(selector);
    } catch {
      return false;
    }
  };

  // Inactive and undecided rules are still listed with their conditions; only their colours are
  // held back. Colours are pushed in visiting order, without weighing specificity or importance.
  const record = (style: CSSStyleDeclaration, selector: string, context: VisitContext) => {
    const declarations = Array.from(style, (property) => ({
      property,
      value: style.getPropertyValue(property),
      important: style.getPropertyPriority(property) === "important",
    }));
    if (declarations.length === 0) return;
    stylesheetRules.push({
      selector,
      conditions: [...context.conditions],
      active: context.active,
      source: context.source ?? null,
      declarations,
    });
    if (context.active !== true) return;
    for (const key of Object.keys(colorProperties) as (keyof typeof colorProperties)[]) {
      let value = style.getPropertyValue(colorProperties[key]).trim();
      for (const fallback of colorFallbacks[key] ?? []) {
        if (value) break;
        value = style.getPropertyValue(fallback).trim();
      }
      const lower = value.toLowerCase();
      // For color, both unset and currentcolor mean the inherited value, so they are read from the
      // parent. For the other two, currentcolor means this element's own computed colour. Without
      // a parent element an inheriting keyword is kept as it is.
      const inherits =
        lower === "inherit" || (key === "color" && (lower === "unset" || lower === "currentcolor"));
      if (inherits && element.parentElement) value = parentValue(colorProperties[key]) ?? value;
      else if (lower === "currentcolor" && key !== "color") value = computed.getPropertyValue("color");
      if (value) colors[key].push(value);
    }
  };

  const visitRules = (rules: CSSRuleList, context: VisitContext, parentSelector: string | null) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof view.CSSKeyframesRule) {
        if (context.active === true) animationNames.push(view.CSS.escape(rule.name));
      } else if (rule instanceof view.CSSStyleRule) {
        const own = rule.selectorText;
        // Nested selectors are written out so that matches can test them: under ".a, .b", "& > p"
        // becomes ":is(.a, .b) > p" and a plain "p" becomes ":is(.a, .b) p". Without :is() the
        // comma would split the parent list.
        const selector =
          parentSelector === null
            ? own
            : own.includes("&")
              ? own.replaceAll("&", `:is(${parentSelector})`)
              : `:is(${parentSelector}) ${own}`;
        // Noted before matching, since a variable set on an ancestor reaches this element by
        // inheritance.
        noteVariables(rule.style);
        if (matches(selector)) record(rule.style, selector, context);
        // Visited whether or not the parent rule matched: with h1 nested in .card, the heading
        // matches only the inner rule.
        visitRules(rule.cssRules, context, selector);
      } else if (
        typeof view.CSSNestedDeclarations !== "undefined" &&
        rule instanceof view.CSSNestedDeclarations
      ) {
        noteVariables(rule.style);
        if (parentSelector !== null && matches(parentSelector)) record(rule.style, parentSelector, context);
      } else if (rule instanceof view.CSSMediaRule || rule instanceof view.CSSSupportsRule) {
        const isMedia = rule instanceof view.CSSMediaRule;
        const condition = rule.conditionText;
        let holds: boolean;
        try {
          holds = isMedia ? view.matchMedia(condition).matches : view.CSS.supports(condition);
        } catch {
          holds = false;
        }
        // A failed condition makes everything below it false; one that holds keeps the outer
        // state, so null is not raised to true.
        visitRules(
          rule.cssRules,
          {
            ...context,
            conditions: [...context.conditions, `${isMedia ? "@media" : "@supports"} ${condition}`],
            active: context.active === false || !holds ? false : context.active,
          },
          parentSelector,
        );
      } else if (rule instanceof view.CSSLayerBlockRule) {
        visitRules(
          rule.cssRules,
          { ...context, conditions: [...context.conditions, `@layer ${rule.name}`] },
          parentSelector,
        );
      } else if (rule instanceof view.CSSImportRule) {
        if (rule.styleSheet) visitSheet(rule.styleSheet, context, parentSelector);
      } else if ("cssRules" in rule && (rule as CSSGroupingRule).cssRules) {
        // Container and scope rules depend on layout we do not judge: their colours are not trusted.
        reliable = false;
        const prelude = rule.cssText.split("{")[0]!.trim();
        visitRules(
          (rule as CSSGroupingRule).cssRules,
          {
            ...context,
            conditions: [...context.conditions, prelude],
            active: context.active === false ? false : null,
          },
          parentSelector,
        );
      }
    }
  };

  const visitSheet = (
    sheet: CSSStyleSheet | null | undefined,
    context: VisitContext,
    parentSelector: string | null,
  ) => {
    if (!sheet || sheet.disabled) return;
    if ((sheet.ownerNode as Element | null)?.hasAttribute?.("data-ovik-project-editor-styles")) return;
    let rules: CSSRuleList;
    try {
      // Reading the rules of a sheet from another origin throws; such a sheet is left out.
      rules = sheet.cssRules;
    } catch {
      return;
    }
    const own: VisitContext = { ...context, source: stylesheetSource(sheet) };
    const media = sheet.media?.mediaText;
    if (media) {
      own.conditions = [...own.conditions, `@media ${media}`];
      if (!view.matchMedia(media).matches) own.active = false;
    }
    visitRules(rules, own, parentSelector);
  };

  // Inside a shadow tree this is the shadow root, so the document's own sheets are not read for
  // such an element. Adopted sheets come last, as they do in the cascade.
  const root = element.getRootNode() as Document | ShadowRoot;
  const sheets = [...Array.from(root.styleSheets ?? []), ...(root.adoptedStyleSheets ?? [])];
  for (const sheet of sheets) visitSheet(sheet, { conditions: [], active: true }, null);

  // Inline declarations only supply variable names, from the element and its ancestors; they are
  // not added to the rule list.
  for (let node: Element | null = element; node; node = node.parentElement) {
    const inline = (node as HTMLElement).style;
    if (inline) noteVariables(inline);
  }
  // A variable declared only for other elements computes to nothing here and is left out.
  const cssVariables: Record<string, string> = {};
  let count = 0;
  for (const name of variableNames) {
    const value = computed.getPropertyValue(name).trim();
    if (!value) continue;
    cssVariables[name] = value;
    if (++count >= MAX_CSS_VARIABLES) break;
  }

  return { stylesheetColors: reliable ? colors : {}, animationNames, stylesheetRules, cssVariables };
}

import type { FlowContext, FlowOperations, FlowResourceOperations } from "./flow-operations";
import { FLOW_UNKNOWN, isFlowObject, type FlowObject, type FlowValue } from "./flow-values";

/** Style sheets made or changed by page code, and their adoption by a document or a shadow root. */
export interface FlowStylesheets {
  construct(context: FlowContext): FlowObject;
  /** Takes an `adoptedStyleSheets` value: every sheet in it becomes active and its rules are read. */
  adopt(value: FlowValue, context: FlowContext): Promise<void>;
  /** `insertRule`, `replaceSync` and `replace` of a sheet; undefined for any other name. */
  call(
    sheet: FlowObject,
    name: string,
    args: FlowValue[],
    context: FlowContext,
  ): Promise<{ value: FlowValue } | undefined>;
  /** A shadow root of an element; open ones are readable again through `shadowRoot`. */
  attachShadow(host: FlowObject, options: FlowValue, context: FlowContext): Promise<FlowObject>;
}

const SHEET_METHODS = new Set(["insertRule", "replaceSync", "replace"]);

export function createFlowStylesheets(
  operations: FlowOperations,
  resources: FlowResourceOperations,
): FlowStylesheets {
  const { store } = operations;

  const isSheet = (value: FlowValue): value is FlowObject =>
    isFlowObject(value) && value.tag === "stylesheet";

  /** A constructed sheet never follows `@import`; a document's sheet does. */
  const readRule = (sheet: FlowObject, rule: FlowValue, context: FlowContext) =>
    resources.stylesheet(rule, context, sheet.data as string, store.get(sheet, "constructed") !== true);

  const readRules = async (sheet: FlowObject, context: FlowContext) => {
    await store.lift([store.get(sheet, "rules")], async (rules) => {
      if (!isFlowObject(rules) || rules.tag !== "array") return undefined;
      for (const rule of operations.items(rules)) await readRule(sheet, rule, context);
      return undefined;
    });
  };

  return {
    construct(context) {
      const sheet = store.object("stylesheet", context.realm.baseUrl);
      store.set(sheet, "active", false);
      store.set(sheet, "constructed", true);
      return sheet;
    },

    async adopt(value, context) {
      if (!isFlowObject(value) || value.tag !== "array") {
        operations.note("unknown-adopted-stylesheets", context);
        return;
      }
      for (const item of operations.items(value)) {
        await store.lift([item], async (sheet) => {
          if (!isSheet(sheet)) {
            operations.note("unknown-adopted-stylesheet", context);
            return undefined;
          }
          store.set(sheet, "active", true);
          await readRules(sheet, context);
          return undefined;
        });
      }
    },

    async call(sheet, name, args, context) {
      if (!SHEET_METHODS.has(name)) return undefined;
      const [text] = args;
      const earlier = store.get(sheet, "rules");
      const kept = name === "insertRule" && isFlowObject(earlier) ? operations.items(earlier) : [];
      store.set(sheet, "rules", operations.array([...kept, text]));
      await store.lift([store.get(sheet, "active")], async (active) => {
        if (active === true) await readRule(sheet, text, context);
        return undefined;
      });
      if (name === "insertRule") return { value: 0 };
      return { value: name === "replace" ? operations.promise(sheet) : undefined };
    },

    async attachShadow(host, options, context) {
      const root = store.object("shadowRoot", host);
      const mode = isFlowObject(options) ? await operations.get(options, "mode", context) : FLOW_UNKNOWN;
      store.set(host, "shadowRoot", mode === "closed" ? null : root);
      return root;
    },
  };
}

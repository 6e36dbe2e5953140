// What the user reads when the source refuses an edit. The main process answers with reason codes
// (kebab-case English) and English errors; neither is shown as it is.

// Refusals of content the source computes: a list's `.map()`, a variable, a condition.
const EXPRESSION_REASONS = new Set([
  "dynamic-attribute",
  "dynamic-attribute-or-spread",
  "dynamic-jsx-expression",
  "dynamic-style-object",
  "dynamic-style-value",
  "dynamic-template-expression",
  "jsx-dynamic-structure",
  "jsx-root-or-expression-element",
  "mixed-jsx-children",
  "mixed-template-children",
  "spread-order-uncertain",
  "style-spread-uncertain",
  "vue-dynamic-structure",
]);

export const SOURCE_REFUSAL_TEXTS = {
  expression:
    "此内容由代码中的表达式生成（如列表、变量或条件），无法直接写回源码，已恢复原内容。可使用 AI 修改源码。",
  multiple: "此元素在页面中有多个实例，无法只改其中一个，已恢复原内容。可使用 AI 修改源码。",
  other: "此修改无法安全写回源码，已恢复原内容。可使用 AI 修改源码。",
  /** Said when such an element is picked: nothing was typed, so nothing was put back. */
  expressionPicked:
    "此内容由代码中的表达式生成（如列表、变量或条件），无法直接写回源码。可使用 AI 修改源码。",
} as const;

/** Whether the source refused an edit because it computes the content. */
export const isExpressionRefusal = (reason: string | null | undefined): boolean =>
  Boolean(reason && EXPRESSION_REASONS.has(reason));

/** Why the source refused an edit, in the user's words. */
export function sourceRefusalText(reason: string | null | undefined): string {
  if (isExpressionRefusal(reason)) return SOURCE_REFUSAL_TEXTS.expression;
  if (reason === "multiple-runtime-instances") return SOURCE_REFUSAL_TEXTS.multiple;
  return SOURCE_REFUSAL_TEXTS.other;
}

const HAS_CHINESE = /[\u3400-\u9fff]/;

/** A failure message for the user: the system's own Chinese texts pass, anything else is replaced. */
export function userFacingMessage(message: string | null | undefined, fallback: string): string {
  return message && HAS_CHINESE.test(message) ? message : fallback;
}

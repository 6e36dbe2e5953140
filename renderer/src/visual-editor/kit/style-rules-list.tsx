/*
 * Lists the style rules that match an element, each as a collapsible entry with its selector,
 * condition state, source, conditions and declarations. Rules appear in the order given; nothing
 * here works out which declaration wins. The condition state has three values, and an unknown one
 * is shown as such instead of being counted as unmet.
 */
import "./kit.css";
import type { StylesheetRule } from "../html-editor-protocol";
import { CssValueText } from "./css-value-text";

/**
 * Loosens `active` and `source` so that callers whose data lacks them, or holds null, can pass
 * their rules unchanged.
 */
export interface MatchedStyleRule extends Omit<StylesheetRule, "active" | "source"> {
  active?: boolean | null | undefined;
  source?: string | null | undefined;
}

/**
 * Compares with `true` and `false` strictly, because null and undefined both mean that the
 * condition could not be confirmed.
 */
const stateText = (active: boolean | null | undefined) =>
  active === true ? "条件满足" : active === false ? "条件未满足" : "条件未确认";

/**
 * Index keys are used because the same selector may occur in several rules. Only rules known to be
 * active start open: `active: null` gives a closed entry with `data-active="unknown"`.
 */
export function StyleRulesList({ rules }: { rules: readonly MatchedStyleRule[] }) {
  return (
    <div className="visual-editor-style-rules">
      <p className="visual-editor-note">显示可读取的匹配规则。最终值由浏览器级联决定。</p>
      {rules.length === 0 ? <p className="visual-editor-empty">没有可读取的匹配规则。</p> : null}
      {rules.map((rule, index) => {
        // Replaces only null or undefined; an empty source string would stay empty.
        const source = rule.source ?? "页内样式";
        return (
          <details key={index} className="visual-editor-style-rule" open={rule.active === true}>
            <summary>
              <code>{rule.selector}</code>{" "}
              <span className="visual-editor-style-rule-state" data-active={String(rule.active ?? "unknown")}>
                {stateText(rule.active)}
              </span>
            </summary>
            <div className="visual-editor-style-rule-source" title={source}>
              {source}
            </div>
            {rule.conditions.map((condition, conditionIndex) => (
              <code key={conditionIndex} className="visual-editor-style-rule-condition">
                {condition}
              </code>
            ))}
            <dl>
              {rule.declarations.map((declaration, declarationIndex) => (
                <div key={declarationIndex}>
                  <dt>{declaration.property}</dt>
                  <dd>
                    <CssValueText value={declaration.value} />
                    {declaration.important ? " !important" : null}
                  </dd>
                </div>
              ))}
            </dl>
          </details>
        );
      })}
    </div>
  );
}

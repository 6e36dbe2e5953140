// An enum property shown as segments, its other values in the overflow menu: the glyph of each
// value, and for `display` a current value that has no segment taking the last one's place.
import type { ComponentType } from "react";
import { AppSegmentedControl } from "../../shell/kit";
import * as Glyph from "../kit/glyphs";

/**
 * Glyphs are drawn through this one shape, so an entry in the table needs to accept no more than
 * an optional size.
 */
type GlyphOf = ComponentType<{ size?: number }>;

/**
 * Looked up by the camelCase property, then by the value. A missing entry is allowed:
 * textTransform has none and is drawn as text instead. Values may share a glyph, as inline and
 * inline-block do.
 */
const ICONS: Record<string, Record<string, GlyphOf>> = {
  display: {
    block: Glyph.DisplayBlockGlyph,
    flex: Glyph.DisplayFlexGlyph,
    grid: Glyph.DisplayGridGlyph,
    none: Glyph.DisplayNoneGlyph,
    inline: Glyph.DisplayInlineGlyph,
    "inline-block": Glyph.DisplayInlineGlyph,
    "inline-flex": Glyph.DisplayInlineFlexGlyph,
  },
  flexDirection: {
    row: Glyph.FlowRowGlyph,
    column: Glyph.FlowColumnGlyph,
    "row-reverse": Glyph.FlowRowReverseGlyph,
    "column-reverse": Glyph.FlowColumnReverseGlyph,
  },
  flexWrap: { nowrap: Glyph.CrossGlyph, wrap: Glyph.WrapGlyph, "wrap-reverse": Glyph.WrapReverseGlyph },
  justifyContent: {
    "flex-start": Glyph.JustifyStartGlyph,
    center: Glyph.JustifyCenterGlyph,
    "flex-end": Glyph.JustifyEndGlyph,
    "space-between": Glyph.JustifyBetweenGlyph,
    "space-around": Glyph.JustifyAroundGlyph,
  },
  alignItems: {
    "flex-start": Glyph.AlignStartGlyph,
    center: Glyph.AlignCenterGlyph,
    "flex-end": Glyph.AlignEndGlyph,
    stretch: Glyph.AlignStretchGlyph,
    baseline: Glyph.AlignBaselineGlyph,
  },
  overflow: {
    visible: Glyph.OverflowVisibleGlyph,
    hidden: Glyph.DisplayNoneGlyph,
    scroll: Glyph.OverflowScrollGlyph,
    auto: Glyph.OverflowAutoGlyph,
  },
  textAlign: {
    left: Glyph.TextAlignLeftGlyph,
    center: Glyph.TextAlignCenterGlyph,
    right: Glyph.TextAlignRightGlyph,
    justify: Glyph.TextAlignJustifyGlyph,
  },
  fontStyle: { normal: Glyph.FontNormalGlyph, italic: Glyph.FontItalicGlyph },
  textDecorationLine: {
    none: Glyph.DecorationNoneGlyph,
    underline: Glyph.DecorationUnderlineGlyph,
    "line-through": Glyph.DecorationLineThroughGlyph,
    overline: Glyph.DecorationOverlineGlyph,
  },
};

/** What each value does, said in Chinese before the value itself. */
const VALUE_NAMES: Record<string, Record<string, string>> = {
  display: {
    block: "块",
    flex: "弹性",
    grid: "网格",
    none: "隐藏",
    inline: "行内",
    "inline-block": "行内块",
    "inline-flex": "行内弹性",
  },
  flexDirection: { row: "横向", column: "纵向", "row-reverse": "横向反转", "column-reverse": "纵向反转" },
  flexWrap: { nowrap: "不换行", wrap: "换行", "wrap-reverse": "反向换行" },
  justifyContent: {
    "flex-start": "靠起点",
    center: "居中",
    "flex-end": "靠终点",
    "space-between": "两端分布",
    "space-around": "环绕分布",
  },
  alignItems: {
    "flex-start": "靠起点",
    center: "居中",
    "flex-end": "靠终点",
    stretch: "拉伸",
    baseline: "基线对齐",
  },
  overflow: { visible: "可见", hidden: "隐藏", scroll: "滚动", auto: "自动" },
  textAlign: { left: "左对齐", center: "居中", right: "右对齐", justify: "两端对齐" },
  fontStyle: { normal: "常规", italic: "斜体" },
  textDecorationLine: { none: "无", underline: "下划线", "line-through": "删除线", overline: "上划线" },
  textTransform: { none: "无", uppercase: "大写", lowercase: "小写", capitalize: "首字母大写" },
};

/** "居中（center）": the value's Chinese name with the value, or the value alone. */
export function enumValueName(property: string, value: string): string {
  // Either lookup may miss. `textAlign` with `center` gives "居中（center）", while a property or
  // value without an entry comes back as the bare value.
  const name = VALUE_NAMES[property]?.[value];
  return name ? `${name}（${value}）` : value;
}

/**
 * Keyed by the value alone, whatever the property. It is consulted only after ICONS has no glyph,
 * so `none` of display keeps its icon and `none` of textTransform shows "Ab".
 */
const TEXT_GLYPHS: Record<string, string> = {
  none: "Ab",
  uppercase: "AB",
  lowercase: "ab",
  capitalize: "Aa",
};

/**
 * Falls back in three steps: the property's glyph, the sample letters for the value, then the
 * value's own text, so a new value still shows something before it has an icon.
 */
export function EnumValueIcon({ property, value }: { property: string; value: string }) {
  const Icon = ICONS[property]?.[value];
  return Icon ? <Icon size={14} /> : <span>{TEXT_GLYPHS[value] ?? value}</span>;
}

export interface EnumSegmentsProps {
  property: string;
  label: string;
  value: string;
  /**
   * The full set of values; those without a segment go to the overflow menu in this order.
   */
  options: readonly string[];
  /**
   * The order matters for `display`, where the last segment is the one that gives way to a current
   * value without a segment.
   */
  segments: readonly string[];
  disabled: boolean;
  onCommit(value: string): void;
}

export function EnumSegments({
  property,
  label,
  value,
  options,
  segments,
  disabled,
  onCommit,
}: EnumSegmentsProps) {
  // With segments block, flex, grid, none and the value inline, this gives block, flex, grid,
  // inline: the number of segments stays the same, so the control keeps its layout. A value that
  // `options` does not hold leaves the segments as they are, and so does any property other than
  // display.
  const shown =
    property === "display" && options.includes(value) && !segments.includes(value)
      ? [...segments.slice(0, -1), value]
      : segments;
  // Taken from `shown` and not from `segments`, so the value pushed out, `none` in the example
  // above, can still be chosen from the menu, and the one that took its place is not offered
  // twice.
  const rest = options.filter((option) => !shown.includes(option));
  return (
    <AppSegmentedControl
      ariaLabel={`${label}快捷选项`}
      size="sm"
      fullWidth
      activateOnFocus
      value={value}
      onValueChange={(next) => {
        // Reporting the current value again would make the caller write a value that has not
        // changed.
        if (next !== value) onCommit(next);
      }}
      options={shown.map((option) => ({
        value: option,
        ariaLabel: enumValueName(property, option),
        tooltip: enumValueName(property, option),
        icon: <EnumValueIcon property={property} value={option} />,
        disabled,
      }))}
      dropdown={
        rest.length > 0
          ? {
              ariaLabel: `更多${label}选项`,
              disabled,
              options: rest.map((option) => ({
                value: option,
                label: enumValueName(property, option),
                ...(property === "display"
                  ? { icon: <EnumValueIcon property={property} value={option} /> }
                  : {}),
              })),
            }
          : undefined
      }
    />
  );
}

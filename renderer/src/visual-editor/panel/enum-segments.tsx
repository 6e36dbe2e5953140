// An enum property shown as segments, its other values in the overflow menu: the glyph of each
// value, and for `display` a current value that has no segment taking the last one's place.
import {
  AlignCenter,
  AlignJustify,
  AlignLeft,
  AlignRight,
  EyeOff,
  LayoutGrid,
  RectangleHorizontal,
  Rows3,
  Type,
} from "lucide-react";
import type { ReactNode } from "react";
import { AppSegmentedControl } from "../../shell/kit";

const ICONS: Record<string, Record<string, ReactNode>> = {
  display: {
    block: <RectangleHorizontal size={14} />,
    flex: <Rows3 size={14} />,
    grid: <LayoutGrid size={14} />,
    none: <EyeOff size={14} />,
    inline: <Type size={14} />,
    "inline-block": <Type size={14} />,
  },
  textAlign: {
    left: <AlignLeft size={14} />,
    center: <AlignCenter size={14} />,
    right: <AlignRight size={14} />,
    justify: <AlignJustify size={14} />,
  },
};

const TEXT_GLYPHS: Record<string, string> = {
  none: "Ab",
  uppercase: "AB",
  lowercase: "ab",
  capitalize: "Aa",
};

export function EnumValueIcon({ property, value }: { property: string; value: string }) {
  return ICONS[property]?.[value] ?? <span>{TEXT_GLYPHS[value] ?? value}</span>;
}

export interface EnumSegmentsProps {
  property: string;
  label: string;
  value: string;
  options: readonly string[];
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
  const shown =
    property === "display" && options.includes(value) && !segments.includes(value)
      ? [...segments.slice(0, -1), value]
      : segments;
  const rest = options.filter((option) => !shown.includes(option));
  return (
    <AppSegmentedControl
      ariaLabel={`${label}快捷选项`}
      size="sm"
      fullWidth
      activateOnFocus
      value={value}
      onValueChange={(next) => {
        if (next !== value) onCommit(next);
      }}
      options={shown.map((option) => ({
        value: option,
        ariaLabel: option,
        tooltip: option,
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
                label: option,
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

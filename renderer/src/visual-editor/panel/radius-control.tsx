// Corner rounding: one value for all corners, or the four corners apart.
import {
  CornerBottomLeftGlyph,
  CornerBottomRightGlyph,
  CornerTopLeftGlyph,
  CornerTopRightGlyph,
  RadiusGlyph,
  RadiusLinkedGlyph,
  RadiusSeparateGlyph,
} from "../kit/glyphs";
import { useState } from "react";
import { AppIconButton } from "../../shell/kit";
import { LengthField, PropertyLabel } from "./box-editor";

/**
 * The order is by rows, not the clockwise order of the CSS shorthand. The corner values are mapped
 * from this list and read back by index, so both follow any reordering.
 */
export const RADIUS_CORNERS = [
  ["borderTopLeftRadius", "左上圆角", CornerTopLeftGlyph],
  ["borderTopRightRadius", "右上圆角", CornerTopRightGlyph],
  ["borderBottomLeftRadius", "左下圆角", CornerBottomLeftGlyph],
  ["borderBottomRightRadius", "右下圆角", CornerBottomRightGlyph],
] as const;

export interface RadiusControlProps {
  style: Record<string, string | undefined>;
  disabled?: boolean;
  /**
   * Receives "borderRadius" from the single field, or one corner's property name from the separate
   * fields.
   */
  onCommit(property: string, value: string): void;
  onReset?(): void;
}

export function RadiusControl(props: RadiusControlProps) {
  // Missing and empty corners both become 0px, so an element without rounding counts as uniform.
  const corners = RADIUS_CORNERS.map(([property]) => props.style[property] || "0px");
  // Corners that differ are shown apart from the start.
  const [separate, setSeparate] = useState(() => new Set(corners).size > 1);
  // The starting mode is worked out once at mount, and later style changes do not switch it.
  // Switching commits nothing, so unequal corners stay as they are until the single field commits.
  // If no borderRadius is given, that field shows the top left corner: 8px for corners of 8px,
  // 0px, 0px and 0px.
  return (
    <div className="visual-editor-radius-control">
      <PropertyLabel label="圆角" onReset={props.onReset} />
      {separate ? (
        <span className="visual-editor-radius-corners">
          {RADIUS_CORNERS.map(([property, label, Corner], index) => (
            <span key={property} className="visual-editor-radius-corner">
              <Corner size={14} />
              <LengthField
                label={label}
                property={property}
                value={corners[index]!}
                onCommit={(value) => props.onCommit(property, value)}
              />
            </span>
          ))}
        </span>
      ) : (
        <span className="visual-editor-radius-corner">
          <RadiusGlyph size={14} />
          <LengthField
            label="圆角"
            property="borderRadius"
            value={props.style.borderRadius || corners[0]!}
            onCommit={(value) => props.onCommit("borderRadius", value)}
          />
        </span>
      )}
      <AppIconButton
        size="sm"
        label={separate ? "统一编辑圆角" : "分别编辑圆角"}
        isActive={separate}
        disabled={props.disabled}
        onClick={() => setSeparate((value) => !value)}
      >
        {separate ? <RadiusSeparateGlyph size={14} /> : <RadiusLinkedGlyph size={14} />}
      </AppIconButton>
    </div>
  );
}

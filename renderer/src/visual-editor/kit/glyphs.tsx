// The kit's own glyphs, in two forms: the panel's (16 px, a 1 px stroke that keeps its width at any
// size) and the toolbar's (24 px, a 1.5 px stroke). Each is drawn on a 24 × 24 grid.
import type { CSSProperties, ReactNode, SVGProps } from "react";
import "./kit.css";

type GlyphProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number };

function panelGlyph(drawing: ReactNode) {
  return function PanelGlyph({ size = 16, ...rest }: GlyphProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1}
        strokeLinecap="round"
        strokeLinejoin="round"
        className="visual-editor-glyph"
        {...rest}
        aria-hidden="true"
      >
        {drawing}
      </svg>
    );
  };
}

function toolbarGlyph(drawing: ReactNode) {
  return function ToolbarGlyph({
    size = 24,
    style,
    "aria-hidden": ariaHidden = true,
    ...rest
  }: GlyphProps & { style?: CSSProperties }) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden={ariaHidden}
        style={{ display: "inline-flex", flexShrink: 0, ...style }}
        {...rest}
      >
        {drawing}
      </svg>
    );
  };
}

// Text alignment: four lines set to one side, centred, or both.
export const TextAlignLeftGlyph = panelGlyph(<path d="M4 6h16M4 10h10M4 14h16M4 18h10" />);
export const TextAlignCenterGlyph = panelGlyph(<path d="M4 6h16M7 10h10M4 14h16M7 18h10" />);
export const TextAlignRightGlyph = panelGlyph(<path d="M4 6h16M10 10h10M4 14h16M10 18h10" />);
export const TextAlignJustifyGlyph = panelGlyph(<path d="M4 6h16M4 10h16M4 14h16M4 18h16" />);

// Main-axis distribution: items against a start or end bar, centred, or spread.
export const JustifyStartGlyph = panelGlyph(<path d="M4 4v16M7 8h4v8H7zM13 8h4v8h-4z" />);
export const JustifyCenterGlyph = panelGlyph(<path d="M12 4v16M6 8h4v8H6zM14 8h4v8h-4z" />);
export const JustifyEndGlyph = panelGlyph(<path d="M20 4v16M7 8h4v8H7zM13 8h4v8h-4z" />);
export const JustifyBetweenGlyph = panelGlyph(<path d="M3 4v16M21 4v16M5 8h4v8H5zM15 8h4v8h-4z" />);
export const JustifyAroundGlyph = panelGlyph(<path d="M3 4v16M21 4v16M6 8h3v8H6zM15 8h3v8h-3z" />);

// Cross-axis alignment: items against the top, centred, at the bottom, stretched or on a line.
export const AlignStartGlyph = panelGlyph(<path d="M4 4h16M7 7h4v9H7zM13 7h4v5h-4z" />);
export const AlignCenterGlyph = panelGlyph(<path d="M4 12h16M7 7h4v10H7zM13 9h4v6h-4z" />);
export const AlignEndGlyph = panelGlyph(<path d="M4 20h16M7 8h4v9H7zM13 12h4v5h-4z" />);
export const AlignStretchGlyph = panelGlyph(<path d="M4 4h16M4 20h16M7 7h4v10H7zM13 7h4v10h-4z" />);
export const AlignBaselineGlyph = panelGlyph(<path d="M4 14h16M7 6h4v11H7zM13 10h4v5h-4z" />);

// Flow direction: an arrow along the axis.
export const FlowRowGlyph = panelGlyph(<path d="M4 12h16M16 8l4 4-4 4" />);
export const FlowColumnGlyph = panelGlyph(<path d="M12 4v16M8 16l4 4 4-4" />);
export const FlowRowReverseGlyph = panelGlyph(<path d="M20 12H4M8 8l-4 4 4 4" />);
export const FlowColumnReverseGlyph = panelGlyph(<path d="M12 20V4M8 8l4-4 4 4" />);

// Wrapping: a line that returns below, or above; the cross serves for no wrapping and deleting.
export const WrapGlyph = panelGlyph(<path d="M4 7h13a3 3 0 0 1 0 6H7M10 10l-3 3 3 3M4 18h8" />);
export const WrapReverseGlyph = panelGlyph(<path d="M4 17h13a3 3 0 0 0 0-6H7M10 14l-3-3 3-3M4 6h8" />);
export const CrossGlyph = panelGlyph(<path d="M6 6l12 12M18 6L6 18" />);

// Display: a block, a row or grid of boxes, nothing (an eye struck through), a line of text.
export const DisplayBlockGlyph = panelGlyph(<rect x="4" y="7" width="16" height="10" rx="1.5" />);
export const DisplayFlexGlyph = panelGlyph(
  <path d="M4.5 6h15a.5.5 0 0 1 .5.5v11a.5.5 0 0 1-.5.5h-15a.5.5 0 0 1-.5-.5v-11a.5.5 0 0 1 .5-.5zM12 6v12" />,
);
export const DisplayGridGlyph = panelGlyph(<path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />);
export const DisplayNoneGlyph = panelGlyph(
  <path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6zM9.5 12a2.5 2.5 0 0 0 5 0 2.5 2.5 0 0 0-5 0zM4 4l16 16" />,
);
export const DisplayInlineGlyph = panelGlyph(<path d="M3 8h18M3 12h5M16 12h5M3 16h18M9 10h6v4H9z" />);
export const DisplayInlineFlexGlyph = panelGlyph(<path d="M3 16h18M5 9h6v7H5zM13 9h6v7h-6z" />);

// Overflow: content that passes the box, is scrolled, or scrolls when it must.
export const OverflowVisibleGlyph = panelGlyph(<path d="M5 7h14v10H5zM9 4v16M15 4v16" />);
export const OverflowScrollGlyph = panelGlyph(<path d="M4 5h16v14H4zM17 8v4" />);
export const OverflowAutoGlyph = panelGlyph(<path d="M4 5h16v14H4zM9 15l3-7 3 7M10.3 12.5h3.4" />);

// Font style and decoration, on a letter.
export const FontNormalGlyph = panelGlyph(<path d="M12 5v14M9 5h6M9 19h6" />);
export const FontItalicGlyph = panelGlyph(<path d="M14 5l-4 14M11 5h6M7 19h6" />);
export const DecorationNoneGlyph = panelGlyph(<path d="M7 5h10M12 5v14" />);
export const DecorationUnderlineGlyph = panelGlyph(<path d="M7 4h10M12 4v12M6 20h12" />);
export const DecorationLineThroughGlyph = panelGlyph(<path d="M7 5h10M12 5v14M5 12h14" />);
export const DecorationOverlineGlyph = panelGlyph(<path d="M6 4h12M7 8h10M12 8v12" />);

export const ChevronDownGlyph = panelGlyph(<path d="M7 10l5 5 5-5" />);
export const CheckGlyph = panelGlyph(<path d="M5 12.5l4.5 4.5L19 7.5" />);
export const PlusGlyph = panelGlyph(<path d="M12 5v14M5 12h14" />);

// Radius: the four corners tied together or apart, one radius, and each corner alone.
export const RadiusLinkedGlyph = panelGlyph(
  <path d="M4 10V7a3 3 0 0 1 3-3h3M14 4h3a3 3 0 0 1 3 3v3M20 14v3a3 3 0 0 1-3 3h-3M10 20H7a3 3 0 0 1-3-3v-3M9 12h6" />,
);
export const RadiusSeparateGlyph = panelGlyph(
  <path d="M4 10V7a3 3 0 0 1 3-3h3M14 4h3a3 3 0 0 1 3 3v3M20 14v3a3 3 0 0 1-3 3h-3M10 20H7a3 3 0 0 1-3-3v-3" />,
);
export const RadiusGlyph = panelGlyph(<path d="M5 19V11a6 6 0 0 1 6-6h8" />);
export const CornerTopLeftGlyph = panelGlyph(<path d="M6 18v-7a5 5 0 0 1 5-5h7" />);
export const CornerTopRightGlyph = panelGlyph(<path d="M6 6h7a5 5 0 0 1 5 5v7" />);
export const CornerBottomRightGlyph = panelGlyph(<path d="M18 6v7a5 5 0 0 1-5 5H6" />);
export const CornerBottomLeftGlyph = panelGlyph(<path d="M18 18h-7a5 5 0 0 1-5-5V6" />);

// The toolbar's own: a rounded corner, all corners, the corner mode, AI, and the image's tools.
export const RoundedCornerToolbarGlyph = toolbarGlyph(<path d="M6 18v-6a6 6 0 0 1 6-6h6" />);
export const AllCornersToolbarGlyph = toolbarGlyph(<rect x="4" y="4" width="16" height="16" rx="5" />);
export const RadiusModeToolbarGlyph = toolbarGlyph(
  <path d="M4 9V7a3 3 0 0 1 3-3h2M15 4h2a3 3 0 0 1 3 3v2M20 15v2a3 3 0 0 1-3 3h-2M9 20H7a3 3 0 0 1-3-3v-2" />,
);
export const AiToolbarGlyph = toolbarGlyph(
  <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18 16l.8 2.2L21 19l-2.2.8L18 22l-.8-2.2L15 19l2.2-.8z" />,
);
export const ReplaceImageToolbarGlyph = toolbarGlyph(
  <path d="M4 6h11v9H4zM4 13l3-3 3 3 2-2 3 3M17 10h3v10H9v-3M18 7l2 2-2 2" />,
);
export const ImageDeleteToolbarGlyph = toolbarGlyph(
  <path d="M4 6h12v10H4zM4 14l3-3 3 3 2-2 4 4M15 18l5 5M20 18l-5 5" />,
);

// The toolbar's spacing and radius popovers. Spacing edits build on the last committed draft, so
// several edits in a row add up before the page reports back.
import { AllCornersToolbarGlyph, RadiusModeToolbarGlyph, RoundedCornerToolbarGlyph } from "../kit/glyphs";
import { useState } from "react";
import { AppIconButton } from "../../shell/kit";
import { Link, Unlink } from "lucide-react";
import {
  cornersDiffer,
  formatBoxSides,
  formatRadius,
  parseRadius,
  shownBoxSides,
  type BoxSides,
  type Corners,
} from "./toolbar-values";
import { NumberInput } from "./number-input";

type StyleEdit = { property: string; value: string };

/**
 * A preview shows a value that is not final. It ends in a commit or in a cancel, which names only
 * the property.
 */
interface EditCallbacks {
  onCommit(style: StyleEdit): void;
  onPreview(style: StyleEdit): void;
  onPreviewCancel(property: string): void;
}

const sideWords: Array<[keyof BoxSides, string]> = [
  ["top", "上"],
  ["right", "右"],
  ["bottom", "下"],
  ["left", "左"],
];

/**
 * One row for padding or margin, with either two linked fields or four separate ones. The sides
 * belong to the parent: each commit first stores the new draft there and then sends all four sides
 * as one value.
 */
function SpacingSection(
  props: EditCallbacks & {
    property: "padding" | "margin";
    title: string;
    sides: BoxSides;
    min: number;
    onDraft(sides: BoxSides): void;
  },
) {
  const { property, title, sides } = props;
  // Only the starting mode comes from the values. Sides of 10, 20, 10, 20 open linked; 10, 20, 12,
  // 20 open separate, because top and bottom differ.
  const [separate, setSeparate] = useState(sides.top !== sides.bottom || sides.left !== sides.right);
  // Copies the sides and writes the value to each side named, so a preview can be computed without
  // touching the draft.
  const withSides = (changed: Array<keyof BoxSides>, value: number) => {
    const next = { ...sides };
    for (const side of changed) next[side] = value;
    return next;
  };
  // Builds the input for one side or a linked pair. It shows the first side's value, which is
  // enough for a pair: in linked mode both sides are equal.
  const field = (label: string, changed: Array<keyof BoxSides>) => (
    <NumberInput
      key={label}
      label={`${title}${label}`}
      value={sides[changed[0]!]}
      min={props.min}
      max={9999}
      onCommit={(value) => {
        const next = withSides(changed, value);
        // Stored on commit only. Previews leave the draft alone, so a cancelled one needs no undo
        // here.
        props.onDraft(next);
        props.onCommit({ property, value: formatBoxSides(next) });
      }}
      onPreview={(value) => props.onPreview({ property, value: formatBoxSides(withSides(changed, value)) })}
      onPreviewCancel={() => props.onPreviewCancel(property)}
    />
  );
  return (
    <section className="visual-editor-spacing-section">
      <span>{title}</span>
      {separate
        ? sideWords.map(([side, word]) => field(word, [side]))
        : [field("纵", ["top", "bottom"]), field("横", ["left", "right"])]}
      <AppIconButton
        size="sm"
        label={separate ? "联动边距" : "分边调整"}
        aria-pressed={separate}
        onClick={() => {
          // Linking has to make the pairs equal, so it commits at once: top 10, right 20, bottom
          // 30, left 40 become 10, 40, 10, 40. Separating changes no value and sends nothing.
          if (separate) {
            const linked = { ...sides, bottom: sides.top, right: sides.left };
            props.onDraft(linked);
            props.onCommit({ property, value: formatBoxSides(linked) });
          }
          setSeparate(!separate);
        }}
      >
        {separate ? <Unlink size={14} /> : <Link size={14} />}
      </AppIconButton>
    </section>
  );
}

export function SpacingPopover(props: EditCallbacks & { style: Record<string, string> }) {
  // The style is read once, when the popover opens. From then on the draft is what the fields
  // show, and a later style prop does not replace it. Padding and margin share the state, so each
  // update spreads the other one back in.
  const [draft, setDraft] = useState(() => ({
    padding: shownBoxSides(props.style, "padding"),
    margin: shownBoxSides(props.style, "margin"),
  }));
  return (
    <div
      className="html-visual-editor-popover html-visual-editor-spacing-popover"
      role="group"
      aria-label="边距设置"
    >
      <SpacingSection
        {...props}
        property="padding"
        title="内边距"
        min={0}
        sides={draft.padding}
        onDraft={(padding) => setDraft({ ...draft, padding })}
      />
      <SpacingSection
        {...props}
        property="margin"
        title="外边距"
        min={-9999}
        sides={draft.margin}
        onDraft={(margin) => setDraft({ ...draft, margin })}
      />
    </div>
  );
}

// The rounded-corner glyph is drawn at the top left; the others are it turned.
const CORNER_TURNS: Record<keyof Corners, number> = {
  topLeft: 0,
  topRight: 1,
  bottomRight: 2,
  bottomLeft: 3,
};

/**
 * Listed row by row, top before bottom, unlike the clockwise order of the turns above.
 */
const cornerFields: Array<[keyof Corners, string]> = [
  ["topLeft", "左上圆角"],
  ["topRight", "右上圆角"],
  ["bottomLeft", "左下圆角"],
  ["bottomRight", "右下圆角"],
];

/**
 * Edits the corner radii, as one shared value or one per corner. It keeps its own copy of the
 * corners from the moment it opens, and each commit sends all four under a single property.
 */
export function RadiusPopover(props: EditCallbacks & { style: Record<string, string> }) {
  const [corners, setCorners] = useState(() => parseRadius(props.style.borderRadius));
  // Opens in per-corner mode only when the parsed corners are not all alike.
  const [perCorner, setPerCorner] = useState(() => cornersDiffer(corners));
  // A null corner means all four. With all corners at 8, setting topRight to 12 gives 8, 12, 8, 8
  // in clockwise order, while null gives 12 everywhere.
  const withValue = (corner: keyof Corners | null, value: number): Corners =>
    corner
      ? { ...corners, [corner]: value }
      : { topLeft: value, topRight: value, bottomRight: value, bottomLeft: value };
  // Without a corner the field shows the top left value, which stands for all of them because the
  // corners are equal in linked mode.
  const field = (corner: keyof Corners | null, label: string) => (
    <span key={label} className="html-visual-editor-radius-field">
      {corner ? (
        <RoundedCornerToolbarGlyph size={16} style={{ rotate: `${CORNER_TURNS[corner] * 90}deg` }} />
      ) : (
        <AllCornersToolbarGlyph size={16} />
      )}
      <NumberInput
        label={label}
        value={corner ? corners[corner] : corners.topLeft}
        min={0}
        max={9999}
        onCommit={(value) => {
          const next = withValue(corner, value);
          // Keeps the committed corners locally, so an edit to another corner right after builds
          // on them and does not bring back the old value.
          setCorners(next);
          props.onCommit({ property: "borderRadius", value: formatRadius(next, perCorner) });
        }}
        onPreview={(value) =>
          props.onPreview({
            property: "borderRadius",
            value: formatRadius(withValue(corner, value), perCorner),
          })
        }
        onPreviewCancel={() => props.onPreviewCancel("borderRadius")}
      />
    </span>
  );
  return (
    <div className="html-visual-editor-popover html-visual-editor-radius-popover">
      {perCorner ? cornerFields.map(([corner, label]) => field(corner, label)) : field(null, "全部圆角")}
      <AppIconButton
        size="sm"
        className="html-visual-editor-radius-toggle"
        label={perCorner ? "联动圆角" : "分角调整"}
        tooltip={perCorner ? "统一设置四角" : "分别设置四角"}
        aria-pressed={perCorner}
        onClick={() => {
          if (perCorner) {
            // The top left corner wins: 4, 8, 8, 8 becomes 4 on all corners, sent even though no
            // field was edited.
            const linked = withValue(null, corners.topLeft);
            setCorners(linked);
            // Passes false outright because perCorner still holds true in this handler; the switch
            // below takes effect with the next render.
            props.onCommit({ property: "borderRadius", value: formatRadius(linked, false) });
          }
          setPerCorner(!perCorner);
        }}
      >
        <RadiusModeToolbarGlyph size={16} style={{ opacity: perCorner ? 1 : 0.6 }} />
      </AppIconButton>
    </div>
  );
}

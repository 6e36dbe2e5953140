// "个人空间", or an organization and its active space that share the row's width: when both are
// long each gets half, otherwise the long one gets what the short one leaves.
import { useLayoutEffect, useRef, useState } from "react";

/**
 * Pixel limits for the two names.
 */
export interface ScopeLabelWidths {
  organization: number | null;
  space: number | null;
}

/** Width limits of the two names for a container width; null leaves a name unlimited. */
export function scopeLabelLimits(
  container: number,
  separator: number,
  organization: number,
  space: number,
): ScopeLabelWidths {
  const available = container - separator;
  const half = available / 2;
  // A name of exactly half counts as long. With 100 available, two names of 50 each get a limit of
  // 50, which cuts nothing.
  const longOrganization = organization >= half;
  const longSpace = space >= half;
  if (longOrganization && longSpace) return { organization: half, space: half };
  // The space is under half here, so the organization gets more than half: 100 - 20 = 80.
  if (longOrganization) return { organization: available - space, space: null };
  if (longSpace) return { organization: null, space: available - organization };
  return { organization: null, space: null };
}

/**
 * Non-breaking spaces keep the gaps around the slash from collapsing or wrapping.
 */
const SEPARATOR = "\u00a0/\u00a0";

export function AccountScopeLabel({
  organization,
  space,
}: {
  organization: string | null;
  space: string | null;
}) {
  const container = useRef<HTMLSpanElement | null>(null);
  // The spans in display order: organization, separator, space. The refs below fill the slots by
  // index.
  const parts = useRef<Array<HTMLSpanElement | null>>([]);
  const [limits, setLimits] = useState<ScopeLabelWidths>({ organization: null, space: null });

  // A layout effect measures before the browser paints, so the names are not first shown without
  // their limits.
  useLayoutEffect(() => {
    const element = container.current;
    // With either name missing the short forms below are rendered, and there is no row to share.
    if (!element || !organization || !space) return;
    const measure = () => {
      const [org, separator, spc] = parts.current;
      if (!org || !separator || !spc) return;
      // Natural widths, measured without the limits.
      const natural = (node: HTMLSpanElement) => {
        // The limit is lifted only for the reading and then put back by hand, because React does
        // not rewrite a style value that has not changed.
        const before = node.style.maxWidth;
        node.style.maxWidth = "none";
        const width = node.scrollWidth;
        node.style.maxWidth = before;
        return width;
      };
      setLimits(scopeLabelLimits(element.clientWidth, separator.offsetWidth, natural(org), natural(spc)));
    };
    measure();
    // Measures again when the row changes width. New names are covered by the effect's
    // dependencies, and `limits` is not among them, so setting it does not restart the effect.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [organization, space]);

  if (!organization) return <span className="account-scope-label">个人空间</span>;
  if (!space) return <span className="account-scope-label">{organization}</span>;
  // A row narrower than its separator gives a negative share, which is not a valid `maxWidth`:
  // container 5 and separator 10 leave -5, half is -2.5, and the limit becomes 0.
  const limit = (value: number | null) => (value === null ? undefined : { maxWidth: Math.max(0, value) });
  return (
    <span ref={container} className="account-scope-label" title={`${organization} / ${space}`}>
      <span
        ref={(node) => void (parts.current[0] = node)}
        className="account-scope-label-part"
        style={limit(limits.organization)}
      >
        {organization}
      </span>
      <span ref={(node) => void (parts.current[1] = node)} aria-hidden="true">
        {SEPARATOR}
      </span>
      <span
        ref={(node) => void (parts.current[2] = node)}
        className="account-scope-label-part"
        style={limit(limits.space)}
      >
        {space}
      </span>
    </span>
  );
}

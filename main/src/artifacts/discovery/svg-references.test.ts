/*
 * Feeds inline SVG strings to collectSvgReferences and checks the returned address list, whose
 * order counts, and how often the failure callback runs.
 */
import { describe, expect, it, vi } from "vitest";
import { collectSvgReferences } from "./svg-references";

describe("collectSvgReferences", () => {
  it("takes element addresses and style urls, leaving local fragments and duplicates out", () => {
    const failed = vi.fn();
    const svg =
      '<svg><use href="#icon"/><image xlink:href="a.png"/><feImage href="f.png"/><script href="s.js"/>' +
      '<rect style="fill:url(p.png)"/><style>.x{background:url(a.png)} .y{background:url(s.png)}</style></svg>';
    // a.png is met on the image and again in the style block; it keeps its first place, so s.png
    // ends the list.
    expect(collectSvgReferences(svg, failed)).toEqual(["a.png", "f.png", "s.js", "p.png", "s.png"]);
    expect(failed).not.toHaveBeenCalled();
  });

  it("calls the failure callback once per failing style block", () => {
    const failed = vi.fn();
    expect(
      collectSvgReferences('<svg><style>a{</style><style>b{</style><g style="x:url(ok.png)"/></svg>', failed),
    ).toEqual(["ok.png"]);
    expect(failed).toHaveBeenCalledTimes(2);
  });
});

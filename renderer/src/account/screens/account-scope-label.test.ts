/*
 * Checks the width split on a 110 px row with a 10 px separator, which leaves 100 for the names,
 * so a name counts as long from 50 up.
 */
import { describe, expect, it } from "vitest";
import { scopeLabelLimits } from "./account-scope-label";

describe("scope label widths", () => {
  it.each([
    ["both long: half each", 110, 10, 80, 70, { organization: 50, space: 50 }],
    ["only the organization long", 110, 10, 80, 20, { organization: 80, space: null }],
    ["only the space long", 110, 10, 20, 90, { organization: null, space: 80 }],
    ["both short: no limits", 110, 10, 30, 30, { organization: null, space: null }],
  ])("%s", (_name, container, separator, organization, space, expected) => {
    expect(scopeLabelLimits(container, separator, organization, space)).toEqual(expected);
  });
});

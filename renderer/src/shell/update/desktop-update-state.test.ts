/*
 * Checks that a record typed as the shared package's published state passes through the page's
 * reader with its status kept and its numeric check id turned into text.
 */
import { describe, expect, it } from "vitest";
import type { DesktopUpdateState as PublishedState } from "@ovikhub/shared-types";
import { toDesktopUpdateState } from "./desktop-update-state";

describe("reading the published update state", () => {
  it("takes the main process's record, with its counted check ids and its not-available status", () => {
    const published: PublishedState = {
      activeCheckSource: null,
      enabled: true,
      error: null,
      info: null,
      lastCheckedAt: "2027-01-01T08:00:00.000Z",
      lastCheckResult: {
        checkedAt: "2027-01-01T08:00:00.000Z",
        id: 3,
        outcome: "not-available",
        source: "settings",
      },
      progress: null,
      revision: 7,
      status: "not-available",
    };
    // `toMatchObject` compares just the listed fields: id 3 must come back as "3", while
    // `checkedAt`, which the page's type does not carry, is left out of the comparison.
    expect(toDesktopUpdateState(published)).toMatchObject({
      status: "not-available",
      lastCheckResult: { id: "3", outcome: "not-available", source: "settings" },
    });
  });
});

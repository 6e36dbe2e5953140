import { describe, expect, it } from "vitest";
import { classifyDifferentialDownloadFailure, createUpdaterLogFilter } from "./updater-log-filter";

describe("the auto-updater's log lines", () => {
  it.each([
    ['Cannot parse blockmap "x.blockmap"', "blockmap"],
    ["ENOENT: open '/cache/old.zip'", "local-base"],
    ["No such file or directory", "local-base"],
    ["Content-Type mismatch for range", "range-response"],
    ["DataSplitter: boundary missing", "range-response"],
    ["Received data length 10 is not equal to expected 20", "range-response"],
    ["socket hang up", "unknown"],
  ])("%j is a %s failure", (line, kind) => {
    expect(classifyDifferentialDownloadFailure(line)).toBe(kind);
  });

  function setup(fullInstallerOnly = false) {
    const diagnostics: [string, Record<string, unknown>, string | undefined][] = [];
    const lines: [string, unknown][] = [];
    const filter = createUpdaterLogFilter({
      log: (level, _message, details) => void lines.push([level, details]),
      diagnostic: (code, fields, level) => void diagnostics.push([code, fields, level]),
      targetVersion: () => "1.4.0",
      fullInstallerOnly,
    });
    return { filter, diagnostics, lines };
  }

  it("plans once, falls back once per reason, and closes the download with what happened", () => {
    const { filter, diagnostics, lines } = setup();
    filter.startDownload();
    filter.logger.info("Full: 100 MB, To download: 4 MB (4%)");
    filter.logger.info("Differential download: https://cdn.example.test/a.zip");
    filter.logger.warn(
      "Cannot download differentially, fallback to full download:",
      new Error("Expected length 5"),
    );
    filter.logger.warn(
      "Cannot download differentially, fallback to full download: Response ends without calling any handlers",
    );
    filter.logger.debug("noise");
    filter.logger.error("Something else", new Error("boom"));
    expect(diagnostics).toEqual([
      ["UPDATE_DIFFERENTIAL_DOWNLOAD_PLANNED", { rangeMode: "single" }, undefined],
      ["UPDATE_DIFFERENTIAL_DOWNLOAD_FALLBACK", { reason: "range-response" }, "warn"],
    ]);
    expect(lines).toEqual([["error", "Something else boom"]]);
    expect(filter.completion()).toEqual({
      code: "UPDATE_FULL_DOWNLOAD_COMPLETED_AFTER_FALLBACK",
      fields: { reason: "range-response" },
    });
    filter.startDownload();
    expect(filter.completion().code).toBe("UPDATE_DOWNLOAD_COMPLETED");
  });

  it("names a full installer download where differential downloads are off", () => {
    const { filter } = setup(true);
    filter.logger.info("Differential download: x");
    expect(filter.completion()).toEqual({
      code: "UPDATE_FULL_DOWNLOAD_COMPLETED",
      fields: { mode: "full-installer" },
    });
  });
});

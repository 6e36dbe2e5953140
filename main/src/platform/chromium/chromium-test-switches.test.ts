import { describe, expect, it } from "vitest";
import { chromiumTestSwitches } from "./chromium-test-switches";

const KEY = "47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";

describe("chromiumTestSwitches", () => {
  it("adds nothing by default and exactly the asked switches otherwise", () => {
    expect(chromiumTestSwitches({})).toEqual([]);
    expect(chromiumTestSwitches({ OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT: " 9333 " })).toEqual([
      "--remote-debugging-port=9333",
      "--remote-debugging-address=127.0.0.1",
    ]);
    expect(chromiumTestSwitches({ OVIK_CHROMIUM_TEST_TRUSTED_SPKI: ` ${KEY}\n` })).toEqual([
      `--ignore-certificate-errors-spki-list=${KEY}`,
    ]);
  });

  it.each([
    ["two hashes", `${KEY},${KEY}`],
    ["a hash with another switch", `${KEY} --ignore-certificate-errors`],
    ["a short hash", KEY.slice(4)],
    ["hex", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ])("refuses %s as the trusted key", (_case, value) => {
    expect(() => chromiumTestSwitches({ OVIK_CHROMIUM_TEST_TRUSTED_SPKI: value })).toThrow(
      "OVIK_CHROMIUM_TEST_TRUSTED_SPKI",
    );
  });
});

/*
 * Checks how environment variables turn into Chromium switches, and that a malformed value throws
 * instead of being passed on in part. The first group goes through `chromiumTestSwitches`, the
 * second calls the host parser directly. Refusals are matched on the variable's name, which the
 * error messages carry.
 */
import { describe, expect, it } from "vitest";
import { readMappedTestHosts } from "./chromium-test-env";
import { chromiumTestSwitches } from "./chromium-test-switches";

/**
 * Has the form the reader demands, 43 base64 characters and a closing `=`. Only the form is
 * checked, so no certificate has to match it.
 */
const KEY = "47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";

describe("chromiumTestSwitches", () => {
  // Whole arrays are compared, so an extra switch or another order fails too. Outer blanks are
  // trimmed and `Cdn.Zerva.Test` comes out in lower case.
  it("adds nothing by default and exactly the asked switches otherwise", () => {
    expect(chromiumTestSwitches({})).toEqual([]);
    expect(chromiumTestSwitches({ OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT: " 9333 " })).toEqual([
      "--remote-debugging-port=9333",
      "--remote-debugging-address=127.0.0.1",
    ]);
    expect(chromiumTestSwitches({ OVIK_CHROMIUM_TEST_TRUSTED_SPKI: ` ${KEY}\n` })).toEqual([
      `--ignore-certificate-errors-spki-list=${KEY}`,
    ]);
    expect(
      chromiumTestSwitches({
        OVIK_CHROMIUM_TEST_MAPPED_HOSTS: "share.zerva.test=41234, Cdn.Zerva.Test=8443",
      }),
    ).toEqual([
      "--host-resolver-rules=MAP share.zerva.test:443 127.0.0.1:41234, MAP cdn.zerva.test:443 127.0.0.1:8443",
      "--disable-features=LocalNetworkAccessChecks",
    ]);
  });

  // The first two values begin with a valid hash and are refused only because the pattern is
  // anchored at both ends.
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

describe("readMappedTestHosts", () => {
  // 65536 has five digits, so it passes the pair pattern and is stopped by the range check.
  // `SHARE.test` is lower-cased first and then meets the name already mapped.
  it.each([
    ["a name without a port", "share.test"],
    ["port 0", "share.test=0"],
    ["a port past 65535", "share.test=65536"],
    ["an address", "127.0.0.1=8443"],
    ["a single label", "localhost=8443"],
    ["a name mapped twice", "share.test=1,SHARE.test=2"],
    ["a pair with another rule", "share.test=1, MAP * 10.0.0.1"],
    ["a target address", "share.test=10.0.0.1:443"],
    ["a switch in the value", "share.test=1 --no-sandbox"],
    ["an empty pair", "share.test=1,"],
  ])("refuses %s", (_case, value) => {
    expect(() => readMappedTestHosts({ OVIK_CHROMIUM_TEST_MAPPED_HOSTS: value })).toThrow(
      "OVIK_CHROMIUM_TEST_MAPPED_HOSTS",
    );
  });
});

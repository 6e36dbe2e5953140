/*
 * Checks which share records count as the signed-in account's. The two exported predicates are
 * called with an explicit account, so their store-reading default never runs. The table judges a
 * whole state with its binding and operation, and the last case judges a single analytics payload.
 */
import { describe, expect, it } from "vitest";
import type { ArtifactShareState } from "@ovikhub/shared-types";
import { isShareOwnedByCurrentAccount, isShareStateOwnedByCurrentAccount } from "./use-artifact-share-events";

const mine = { accountOrigin: "https://a.test", accountUserCid: "u1" };
/**
 * Same origin as mine and a different user id, so comparing origins alone would let this record
 * through.
 */
const theirs = { accountOrigin: "https://a.test", accountUserCid: "u2" };
const account = { signedIn: true, origin: "https://a.test", cid: "u1" };
const state = (binding: unknown, operation: unknown) =>
  ({ target: {}, binding, operation }) as unknown as ArtifactShareState;

describe("account ownership of share records", () => {
  // With no records the answer is true even signed out, because nothing there belongs to another
  // account.
  it.each([
    ["no records at all", state(null, null), { ...account, signedIn: false }, true],
    ["both records mine", state(mine, mine), account, true],
    ["an operation of another user", state(mine, theirs), account, false],
    [
      "a binding of another origin",
      state({ ...mine, accountOrigin: "https://b.test" }, null),
      account,
      false,
    ],
    ["signed out", state(mine, null), { ...account, signedIn: false }, false],
    ["no cid known yet", state(mine, null), { ...account, cid: null }, false],
  ])("%s: %s", (_name, given, who, owned) => {
    expect(isShareStateOwnedByCurrentAccount(given, who)).toBe(owned);
  });

  it("counts analytics only for the signed-in account", () => {
    expect(isShareOwnedByCurrentAccount(mine, account)).toBe(true);
    expect(isShareOwnedByCurrentAccount(theirs, account)).toBe(false);
    expect(isShareOwnedByCurrentAccount(mine, { ...account, signedIn: false })).toBe(false);
  });
});

/*
 * Checks that a start token works once, for its own scope, and for a limited time and number of
 * tokens. Each case builds its own registry through `setup`, which swaps the real clock for one
 * the test moves by hand, so no case waits or shares tokens with another. Refusals are told apart
 * by kind: a coded error for a bad token, a plain one for a malformed scope.
 */
import { describe, expect, it } from "vitest";
import { ArtifactShareConfirmationRegistry } from "./artifact-share-confirmations";

const scope = { purpose: "share", targetKey: "docs/a.md", workspaceId: "ws-1" } as const;
/**
 * Matches on the error code alone, so the wording of the message may change.
 */
const refused = expect.objectContaining({ code: "confirmation-required" });

function setup(options: { maxConfirmations?: number } = {}) {
  // An object and not a number, so that the registry's `now` callback sees later changes.
  const clock = { now: 1_000 };
  const registry = new ArtifactShareConfirmationRegistry({ ...options, now: () => clock.now });
  return { clock, registry };
}

describe("ArtifactShareConfirmationRegistry", () => {
  it("authorises one start with a token, not a second", () => {
    const { registry } = setup();
    const token = registry.issue(scope);
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    registry.consume({ ...scope, confirmationToken: token });
    expect(() => registry.consume({ ...scope, confirmationToken: token })).toThrow(refused);
  });

  it("keeps a token presented for another scope usable for its own", () => {
    const { registry } = setup();
    const token = registry.issue(scope);
    // Each entry changes one field of the scope. Had a mismatch used up the token, the final
    // consume would throw.
    for (const other of [{ targetKey: "docs/b.md" }, { workspaceId: "ws-2" }, { purpose: "zerva-import" }]) {
      expect(() => registry.consume({ ...scope, ...other, confirmationToken: token })).toThrow(refused);
    }
    expect(() => registry.consume({ ...scope, confirmationToken: token })).not.toThrow();
  });

  // Issued at 1,000, the token expires at 121,000. The clock reads 120,999 in the first case and
  // exactly 121,000 in the second, where it no longer counts.
  it.each([
    [119_999, true],
    [120_000, false],
  ])("a token %i ms old authorises: %s", (age, accepted) => {
    const { clock, registry } = setup();
    const token = registry.issue(scope);
    clock.now += age;
    const consume = () => registry.consume({ ...scope, confirmationToken: token });
    if (accepted) expect(consume).not.toThrow();
    else expect(consume).toThrow(refused);
  });

  it("drops the oldest token when a 129th is issued", () => {
    const { registry } = setup();
    // The clock stands still, so only the limit of 128 can remove a token.
    const tokens = Array.from({ length: 129 }, () => registry.issue(scope));
    expect(() => registry.consume({ ...scope, confirmationToken: tokens[0] })).toThrow(refused);
    registry.consume({ ...scope, confirmationToken: tokens[1] });
    registry.consume({ ...scope, confirmationToken: tokens[128] });
  });

  it.each([
    { ...scope, targetKey: "  " },
    { ...scope, workspaceId: "" },
    { ...scope, purpose: "print" },
    null,
  ])("refuses the scope %o at issue and at consume", (bad) => {
    const { registry } = setup();
    const message = "Artifact preparation confirmation requires a purpose, target, and workspace.";
    expect(() => registry.issue(bad)).toThrow(new Error(message));
    // Spreading null adds nothing, leaving an object with just a token, which still fails the
    // scope check.
    expect(() => registry.consume({ ...bad, confirmationToken: "x" })).toThrow(new Error(message));
  });
});

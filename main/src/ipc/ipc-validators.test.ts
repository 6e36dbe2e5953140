/*
 * Pins down what the argument validators accept, what they return and which message they fail
 * with. Two tables carry most cases: one pairs a call with the value it must return, the other
 * pairs a call with the message it must throw. Each call sits in a closure, so a validator runs
 * inside its own test and a throw is caught there instead of stopping the table from being built.
 * Many rows come in pairs on both sides of a limit, such as 128 and 129 characters or counts of
 * 10,000 and 10,001. A last test sets the one check that returns a boolean beside a parser built
 * on the same pattern.
 */
import { describe, expect, it } from "vitest";
import {
  isSpeechRequestId,
  optionalBoundedCount,
  optionalSourceIdentity,
  parseAncestorBindingIds,
  parseProjectPreviewId,
  parseProjectPreviewStartOptions,
  parseResponsiveImageContext,
  parseThumbnailCancelRequest,
  readRequiredPathArgument,
  requireBoundedText,
  requireDocumentGeneration,
  requirePositiveInteger,
  requireVisualEditorRoute,
  requireVisualEditorSessionId,
} from "./ipc-validators";

/**
 * Must match the text thrown by parseProjectPreviewId; the four refused preview ids share it,
 * because a wrong type, a wrong character and a wrong length all end in the same message.
 */
const PREVIEW_ID_MESSAGE = "A valid project preview id is required.";

describe("IPC argument validators", () => {
  // A row is a label for the test title, the call and the expected result. The rows also fix
  // conversions that are easy to break: blank text and null count as generation 0, true counts as
  // 1, and " 0x10 " is read as 16. An absent or null count gives undefined, while a null
  // responsive image context stays null. Texts are trimmed, except for the thumbnail request id
  // and the required path, which come back with their blanks.
  it.each<[string, () => unknown, unknown]>([
    ["preview id trimmed", () => parseProjectPreviewId(" abc "), "abc"],
    ["preview id of 128 characters", () => parseProjectPreviewId("a".repeat(128)), "a".repeat(128)],
    ["options of a non-object", () => parseProjectPreviewStartOptions("x"), {}],
    [
      "activate 0 keeps activate on",
      () => parseProjectPreviewStartOptions({ activate: 0, forceInstall: 1 }),
      { activate: true, forceInstall: false, openInBrowser: true },
    ],
    [
      "only false switches activate off",
      () => parseProjectPreviewStartOptions({ activate: false, forceInstall: true, openInBrowser: false }),
      { activate: false, forceInstall: true, openInBrowser: false },
    ],
    ["thumbnail request id", () => parseThumbnailCancelRequest({ requestId: " r1 " }), { requestId: " r1 " }],
    ["WebContents id as text", () => requirePositiveInteger("7", "WebContents id"), 7],
    ["WebContents id in hexadecimal", () => requirePositiveInteger(" 0x10 ", "WebContents id"), 16],
    ["WebContents id with exponent", () => requirePositiveInteger("1e3", "WebContents id"), 1000],
    ["generation 0", () => requireDocumentGeneration(0), 0],
    ["generation of blank text", () => requireDocumentGeneration("  "), 0],
    ["generation of null", () => requireDocumentGeneration(null), 0],
    ["generation of true", () => requireDocumentGeneration(true), 1],
    ["count of 10,000", () => optionalBoundedCount(10_000, "Runtime instance count"), 10_000],
    ["absent count", () => optionalBoundedCount(undefined, "Runtime instance count"), undefined],
    ["null count", () => optionalBoundedCount(null, "Runtime instance count"), undefined],
    ["bounded text trimmed", () => requireBoundedText("  id  ", "Binding id"), "id"],
    ["route of 2,048 characters", () => requireVisualEditorRoute("/".repeat(2_048)), "/".repeat(2_048)],
    ["absent source identity", () => optionalSourceIdentity(null), undefined],
    ["ancestor ids", () => parseAncestorBindingIds([" a ", "b"]), ["a", "b"]],
    ["responsive image null", () => parseResponsiveImageContext(null), null],
    ["responsive image picture", () => parseResponsiveImageContext("picture"), "picture"],
    ["required path untrimmed", () => readRequiredPathArgument(" /a ", "Workspace path"), " /a "],
  ])("accepts %s", (_name, run, expected) => {
    // Compares by content, since the option, request and ancestor rows return new objects and
    // arrays. A key holding undefined equals a missing key here, so these rows do not tell the two
    // apart.
    expect(run()).toEqual(expected);
  });

  // The third column is the message. For the shared helpers it depends on the label passed in, so
  // "Project id" must give "Project id is invalid." The two long routes show two separate limits:
  // 2,049 characters pass the general text limit and fail as too long, while 4,097 already fail
  // the general limit and are reported as invalid.
  it.each<[string, () => unknown, string]>([
    ["preview id with a space inside", () => parseProjectPreviewId("a b"), PREVIEW_ID_MESSAGE],
    ["preview id of 129 characters", () => parseProjectPreviewId("a".repeat(129)), PREVIEW_ID_MESSAGE],
    ["preview id with a slash", () => parseProjectPreviewId("a/b"), PREVIEW_ID_MESSAGE],
    ["preview id that is no text", () => parseProjectPreviewId(5), PREVIEW_ID_MESSAGE],
    [
      "thumbnail request without id",
      () => parseThumbnailCancelRequest({ requestId: 3 }),
      "Artifact share thumbnail request ID is required.",
    ],
    ["WebContents id 0", () => requirePositiveInteger(0, "WebContents id"), "WebContents id is invalid."],
    ["WebContents id -1", () => requirePositiveInteger(-1, "WebContents id"), "WebContents id is invalid."],
    ["WebContents id 1.5", () => requirePositiveInteger(1.5, "WebContents id"), "WebContents id is invalid."],
    [
      "WebContents id abc",
      () => requirePositiveInteger("abc", "WebContents id"),
      "WebContents id is invalid.",
    ],
    [
      "WebContents id null",
      () => requirePositiveInteger(null, "WebContents id"),
      "WebContents id is invalid.",
    ],
    [
      "WebContents id absent",
      () => requirePositiveInteger(undefined, "WebContents id"),
      "WebContents id is invalid.",
    ],
    [
      "WebContents id of a list",
      () => requirePositiveInteger([7], "WebContents id"),
      "WebContents id is invalid.",
    ],
    ["negative generation", () => requireDocumentGeneration(-1), "Document generation is invalid."],
    [
      "count of 10,001",
      () => optionalBoundedCount(10_001, "Runtime instance count"),
      "Runtime instance count is invalid.",
    ],
    [
      "count of 0",
      () => optionalBoundedCount("0", "Matched element count"),
      "Matched element count is invalid.",
    ],
    ["blank bounded text", () => requireBoundedText("   ", "Project id"), "Project id is invalid."],
    [
      "bounded text of 4,097",
      () => requireBoundedText("a".repeat(4_097), "Project id"),
      "Project id is invalid.",
    ],
    [
      "route of 2,049 characters",
      () => requireVisualEditorRoute("/".repeat(2_049)),
      "Visual editor route is too long.",
    ],
    [
      "route of 4,097 characters",
      () => requireVisualEditorRoute("/".repeat(4_097)),
      "Visual editor route is invalid.",
    ],
    ["session id of a number", () => requireVisualEditorSessionId(3), "Visual editor session id is invalid."],
    ["blank source identity", () => optionalSourceIdentity(" "), "Source identity is invalid."],
    [
      "nine ancestor ids",
      () => parseAncestorBindingIds(Array.from({ length: 9 }, () => "a")),
      "Visual editor ancestor bindings are invalid.",
    ],
    [
      "ancestor ids of a text",
      () => parseAncestorBindingIds("a"),
      "Visual editor ancestor bindings are invalid.",
    ],
    ["a blank ancestor id", () => parseAncestorBindingIds(["a", " "]), "Ancestor binding id is invalid."],
    [
      "responsive image img",
      () => parseResponsiveImageContext("img"),
      "Visual editor responsive image context is invalid.",
    ],
    ["blank path", () => readRequiredPathArgument("  ", "Workspace path"), "Workspace path is required."],
  ])("refuses %s", (_name, run, message) => {
    // Hands over the function uncalled, so that expect can catch the throw; a text argument
    // matches when the error message contains it.
    expect(run).toThrow(message);
  });

  it("refuses a speech request id with blanks that a preview id would have trimmed", () => {
    // This check answers true or false and does not throw, so it needs its own test outside the
    // tables.
    expect(isSpeechRequestId("req-1")).toBe(true);
    // The trailing blank is no character of the id pattern and nothing trims it first.
    expect(isSpeechRequestId("req-1 ")).toBe(false);
    // One character over the limit of 128.
    expect(isSpeechRequestId("a".repeat(129))).toBe(false);
    // The same text passes here because the parser trims before it tests the pattern.
    expect(parseProjectPreviewId("req-1 ")).toBe("req-1");
  });
});

/*
 * Runs findMatches over one small document and reads each match back through its positions, so a
 * wrong offset shows up as wrong text.
 */
import { getSchema } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { describe, expect, it } from "vitest";
import { findMatches } from "./find-replace";

const schema = getSchema([StarterKit]);
/**
 * The first paragraph reads "Cat cat-nap catalog", its last word split between a bold and a plain
 * text node. "alogcon" would match only if the two paragraphs were joined.
 */
const doc = schema.node("doc", null, [
  schema.node("paragraph", null, [
    schema.text("Cat cat-nap "),
    schema.text("cat", [schema.mark("bold")]),
    schema.text("alog"),
  ]),
  schema.node("paragraph", null, [schema.text("concat")]),
]);
const texts = (query: string, caseSensitive: boolean, wholeWord: boolean) =>
  findMatches(doc, query, { caseSensitive, wholeWord }).map(({ from, to }) => doc.textBetween(from, to));

describe("find matches", () => {
  // Whole-word search keeps "cat-nap", as a hyphen is no word character.
  it.each([
    ["ignoring case", "cat", false, false, ["Cat", "cat", "cat", "cat"]],
    ["with case", "Cat", true, false, ["Cat"]],
    ["whole words only", "cat", false, true, ["Cat", "cat"]],
    ["across marks within a block", "catalog", false, false, ["catalog"]],
    ["never across blocks", "alogcon", false, false, []],
    ["an empty query", "", false, false, []],
    ["regular-expression characters literally", "cat-", false, false, ["cat-"]],
  ])("%s", (_name, query, caseSensitive, wholeWord, expected) => {
    expect(texts(query, caseSensitive, wholeWord)).toEqual(expected);
  });
});

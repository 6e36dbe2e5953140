/*
 * Holds the sliced parser to the behaviour of `JSON.parse`, which serves as the reference for
 * accepted texts, refused texts and key order. A tiny slice size drives short samples through the
 * splitting path, and the pause is injected, so that turns can be counted and time set by hand.
 */
import { describe, expect, it } from "vitest";
import { createFramePause, parseJsonInSlices } from "./json-in-slices";

// Slices of 8 characters make every container below large enough to be split.
const split = (text: string, pause: () => Promise<void> = async () => {}) =>
  parseJsonInSlices(text, { sliceChars: 8, pause });

describe("parseJsonInSlices", () => {
  it.each([
    ['{"data":{"tree":[{"name":"a","children":[]},{"name":"b"}],"truncated":false}}'],
    [' \n{ "a" : [ 1 , 2.5e3 , -0 , true , null ] ,\t"b" : { } , "c" : [ ] }\r\n'],
    ['{"quote \\" in key":"a \\\\\\" b","brackets":"{[,:]}","unicode":"\\u00e9 路径"}'],
    ['{"3":"x","1":"y","k":1,"k":2,"2":{"nested":[["deep",{"z":[1,2,3,4,5,6]}]]}}'],
    ['[{"a":1},"long string past the slice",[[],[[]]],{"b":{"c":{"d":"e"}}}]'],
    ['[{"only":[1,2,3,4,5,6,7,8]}]'],
    ["[            ]"],
    ["{            }"],
  ])("gives what JSON.parse gives for %s", async (text) => {
    const value = await split(text);
    expect(value).toStrictEqual(JSON.parse(text));
    // Strict equality ignores key order, so the serialised forms are compared too: keys "3", "1",
    // "k", "2" must come out as 1, 2, 3, k.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it("keeps a __proto__ key as an own member, as JSON.parse does", async () => {
    const value = (await split('{"__proto__":{"polluted":true},"other":"value here"}')) as Record<
      string,
      unknown
    >;
    // A plain assignment to "__proto__" would replace the prototype, and `polluted` would then be
    // readable through it.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ['{"aaaaa":1,}'],
    ["[1,2,3,4,5,]"],
    ['{"a" 1, "b": 22222}'],
    ['{"a":1:2, "b": 3333}'],
    ['[1, "x": 2, 333333]'],
    ['{"aaaaaaaaa":[1}]'],
    ['{"aaaaaaaaa":1} trailing'],
    ['{"aaaaaaaaa":1}}'],
    ['{"unterminated: 1111111}'],
    ['{1:"number as key!"}'],
    ['{"a key without a value"}'],
    ["{'a':'single quotes'}"],
    [""],
  ])("refuses %j as JSON.parse does", async (text) => {
    // Shows first that the sample really is invalid for the reference parser. The empty text is
    // within the slice size and reaches `JSON.parse` whole.
    expect(() => JSON.parse(text)).toThrow();
    await expect(split(text)).rejects.toThrow(SyntaxError);
  });

  it("gives the page turns while parsing a large text, none for a small one", async () => {
    const large = JSON.stringify({
      data: { tree: Array.from({ length: 200 }, (_, i) => ({ name: `file-${i}`, path: `/w/file-${i}` })) },
    });
    let pauses = 0;
    const count = async () => {
      pauses += 1;
    };
    expect(await parseJsonInSlices(large, { sliceChars: 1_000, pause: count })).toStrictEqual(
      JSON.parse(large),
    );
    // The text has 7,999 characters, so the bound is just under 4. The 200 members total 7,780
    // characters and pause at each 1,000 or slightly more, which gives 7 pauses; the scan is too
    // short to add its own.
    expect(pauses).toBeGreaterThan(large.length / 1_000 / 2);
    pauses = 0;
    await parseJsonInSlices('{"data":1}', { sliceChars: 1_000, pause: count });
    expect(pauses).toBe(0);
  });

  it("pauses for the page only once the work since the last pause passed the budget", async () => {
    let clock = 100;
    const pause = createFramePause(8, () => clock);
    clock = 107;
    // The budget runs from creation at 100: 7 ms is still within it, while 8 ms at 108 reaches it
    // and pauses.
    expect(pause()).toBeUndefined();
    clock = 108;
    const held = pause();
    expect(held).toBeInstanceOf(Promise);
    await held;
    clock = 115;
    // Resuming restarts the budget at 108, so 115 is 7 ms in. Counted from 100 it would be 15 and
    // pause again. The clock may move only after the await, because the restart reads it.
    expect(pause()).toBeUndefined();
  });
});

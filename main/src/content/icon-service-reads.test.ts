import { describe, expect, it } from "vitest";
import { createIconServiceReader } from "./icon-service-reads";

describe("the icon service reader", () => {
  const asked: string[] = [];
  const read = createIconServiceReader({
    fetch: async (url) => {
      asked.push(String(url));
      return new Response('{"icons":["mdi:home"]}', {
        status: 429,
        headers: { "content-type": "application/json", "retry-after": "3", "set-cookie": "a=b" },
      });
    },
  });

  it("passes an answer of the icon service on with the headers the client reads", async () => {
    await expect(read("https://api.iconify.design/search?query=home")).resolves.toEqual({
      status: 429,
      headers: { "content-type": "application/json", "retry-after": "3" },
      body: '{"icons":["mdi:home"]}',
    });
    await read("https://api.mymemory.translated.net/get?q=%E5%AE%B6");
    expect(asked).toHaveLength(2);
  });

  it.each([
    "http://127.0.0.1:9/attacker?secret",
    "https://attacker.example/search",
    "http://api.iconify.design/search",
    "https://user:pw@api.iconify.design/search",
    "file:///etc/hostname",
    42,
  ])("reads nothing from %s", async (url) => {
    const before = asked.length;
    await expect(read(url)).rejects.toThrow("Only the icon service");
    expect(asked).toHaveLength(before);
  });
});

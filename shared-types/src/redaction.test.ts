import { describe, expect, it } from "vitest";
import {
  isSensitiveCredentialName,
  redactDiagnosticText,
  redactDiagnosticValue,
  redactSensitiveAssignments,
  redactSensitiveQueryString,
  redactSensitiveText,
  redactSensitiveUrl,
} from "./redaction";

describe("isSensitiveCredentialName", () => {
  it.each([
    ["apiKey", true],
    ["APIKey", true],
    ["X-Api-Key", true],
    ["client.secret", true],
    ["Set-Cookie", true],
    ["  password  ", true],
    ["GITHUB_TOKEN", true],
    ["awsSecretAccessKey", true],
    ["aws_secret_access_key", true],
    ["x-amz-signature", true],
    ["proxy-authorization", true],
    ["accessKeyId", true],
    ["credentials", true],
    ["mytoken", false],
    ["tokens", false],
    ["code", false],
    ["username", false],
    ["", false],
  ])("%j → %s", (name, expected) => {
    expect(isSensitiveCredentialName(name)).toBe(expected);
  });
});

describe("redactSensitiveQueryString", () => {
  it.each([
    ["?code=abc&state=xyz", "?code=[Filtered]&state=xyz"],
    ["access_token=abc&x=1", "access_token=[Filtered]&x=1"],
    ["?a=1&apiKey=k&apiKey=j&b=2", "?a=1&apiKey=[Filtered]&apiKey=[Filtered]&b=2"],
    ["?token", "?token=[Filtered]"],
    // Nothing to hide: returned byte for byte, not re-encoded.
    ["?q=a%20b&page=2", "?q=a%20b&page=2"],
    ["", ""],
    // Re-serialised by form rules once something changed.
    ["?q=a%20b&token=t", "?q=a+b&token=[Filtered]"],
  ])("%j → %j", (input, expected) => {
    expect(redactSensitiveQueryString(input)).toBe(expected);
  });
});

describe("redactSensitiveUrl", () => {
  it.each([
    ["https://example.com/cb?code=abc&state=xyz", "https://example.com/cb?code=[Filtered]&state=xyz"],
    ["https://alice:hunter2@example.com/p/q", "https://[Filtered]@example.com/p/q"],
    [
      "https://example.com/cb#access_token=abc&scope=x",
      "https://example.com/cb#access_token=[Filtered]&scope=x",
    ],
    [
      "http://127.0.0.1:7788/api/events?channel=agent&access_token=t",
      "http://127.0.0.1:7788/api/events?channel=agent&access_token=[Filtered]",
    ],
    // Unchanged URLs keep their spelling (upper-case host, no trailing slash).
    ["HTTPS://Example.COM?x=1", "HTTPS://Example.COM?x=1"],
    ["not a url", "not a url"],
    ["/relative?token=x", "/relative?token=x"],
  ])("%j → %j", (input, expected) => {
    expect(redactSensitiveUrl(input)).toBe(expected);
  });
});

describe("redactSensitiveAssignments", () => {
  it.each([
    ['{"password":"s3cret","user":"bob"}', '{"password":"[Filtered]","user":"bob"}'],
    ["{'apiKey': 'k\\'ey', x: 1}", "{'apiKey': '[Filtered]', x: 1}"],
    ["token=abc&next=1", "token=[Filtered]&next=1"],
    ["Authorization: Token abc def; rest", "Authorization: [Filtered]; rest"],
    ["Authorization: Bearer abc, next", "Authorization: [Filtered], next"],
    ["Authorization: [Filtered]", "Authorization: [Filtered]"],
    ["secret = ", "secret = "],
    ['password: "unterminated value', "password: [Filtered] value"],
    ["mytoken=abc tokens=def", "mytoken=abc tokens=def"],
    ["nothing to see here", "nothing to see here"],
  ])("%j → %j", (input, expected) => {
    expect(redactSensitiveAssignments(input)).toBe(expected);
  });
});

describe("redactSensitiveText", () => {
  const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlX2hlcmU";
  it.each([
    ["Authorization: Bearer abc.def-123", "Authorization: [Filtered]"],
    ["curl -H 'authorization: basic dXNlcjpwYXNz=='", "curl -H 'authorization: [Filtered]'"],
    ["sent bearer abc123 to the proxy", "sent bearer [Filtered] to the proxy"],
    ['{"password":"hunter2","name":"bob"}', '{"password":"[Filtered]","name":"bob"}'],
    [
      "GET https://u:p@example.com/x?code=1&state=2 200",
      "GET https://[Filtered]@example.com/x?code=[Filtered]&state=2 200",
    ],
    ["redirect path /cb?code=abc&ok=1", "redirect path /cb?code=[Filtered]&ok=1"],
    ["key sk-abcdefgh1234 used", "key [Filtered] used"],
    ["task-abcdefgh1234", "task-abcdefgh1234"],
    [`jwt ${jwt} end`, "jwt [Filtered] end"],
    ["ghp_0123456789abcdefghijKLMN pushed", "[Filtered] pushed"],
    ["ghp_short1234", "ghp_short1234"],
    ["github_pat_0123456789_abcdefghijk", "[Filtered]"],
    ["glpat-0123456789abcdefghij", "[Filtered]"],
    ["npm_AbC123.def", "[Filtered]"],
    ["plain log line with: colons, and = signs", "plain log line with: colons, and = signs"],
    ["error:xhttps://u:p@example.com/x", "error:xhttps://[Filtered]@example.com/x"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });

  it("changes nothing on a second pass", () => {
    const inputs = [
      "Authorization: Bearer abc.def",
      '{"password":"x","token":"y"}',
      "https://a:b@h.example/p?token=t#id_token=z",
      `token ${jwt} and sk-abcdefgh1234`,
      "Authorization: Basic [Filtered]",
    ];
    for (const input of inputs) {
      const once = redactSensitiveText(input);
      expect(redactSensitiveText(once)).toBe(once);
    }
  });

  it("returns text without secrets unchanged, whatever its shape", () => {
    const text = '[12:00:01] [INFO] [local-server-http] GET /api/settings 200 (3 ms) {"ok":true}';
    expect(redactSensitiveText(text)).toBe(text);
  });

  it("reads a megabyte error body of one long word in one pass", () => {
    // Scanned from each of its letters, this took minutes and held the server up.
    const body = `{"error":"${"x".repeat(1 << 20)}"}`;
    expect(redactSensitiveText(body)).toBe(body);
  });
});

describe("redactDiagnosticValue", () => {
  it("walks objects of any kind, so a class instance cannot carry a credential or a path out", () => {
    class Failure {
      token = "t-1";
      where = "/home/ann/site/index.html";
    }
    expect(redactDiagnosticValue({ failure: new Failure(), Prompt: "draw a cat" })).toEqual({
      failure: { token: "[FilteredSecret]", where: "[FilteredPath]" },
      Prompt: "[Filtered]",
    });
  });

  it("ends a user path only at a key assignment whose key starts with a letter", () => {
    expect(redactDiagnosticText("open /Users/ann/My 2x=big.png key=1")).toBe("open [FilteredPath] key=1");
  });
});

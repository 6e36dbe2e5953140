/*
 * Exercises the credential store against real files in a fresh temporary folder, and the key
 * notation as plain function calls. The store tests write through the store's own calls, then look
 * at the disk directly, so that content, mode, links and leftover files are checked apart from
 * what the store reports. The notation tests check both directions: pasted keys come back
 * unchanged, while hand-written references and commands are still resolved.
 */
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CredentialFileStore } from "./credential-file-store";
import { resolveCredentialValue, toLiteralCredentialValue } from "./credential-values";

let folder: string;
let authPath: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "ovik-credentials-"));
  // The "agent" folder is not created here, so the first write has to make it as well as the file.
  authPath = path.join(folder, "agent", "auth.json");
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits and keeps the permissions; `stat` follows a link, so a linked
 * path gives its target's mode.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
const saveKey = (store: CredentialFileStore, provider: string, key: string) =>
  store.modify(provider, async () => ({ type: "api_key", key }));

describe("the credential file store", () => {
  it("creates a private auth.json in the engine's format and leaves no temporary file", async () => {
    const store = new CredentialFileStore(authPath);
    await saveKey(store, "openai", "sk-1");
    await saveKey(store, "fake", "k-2");
    expect(JSON.parse(await readFile(authPath, "utf8"))).toEqual({
      openai: { type: "api_key", key: "sk-1" },
      fake: { type: "api_key", key: "k-2" },
    });
    expect(await modeOf(authPath)).toBe(0o600);
    // An exact listing also catches a lock entry left beside the file.
    expect(await readdir(path.dirname(authPath))).toEqual(["auth.json"]);
    expect(await store.list()).toEqual([
      { providerId: "openai", type: "api_key" },
      { providerId: "fake", type: "api_key" },
    ]);
    await store.delete("openai");
    expect(await store.read("openai")).toBeUndefined();
    expect(await store.read("fake")).toEqual({ type: "api_key", key: "k-2" });
  });

  it("makes a file found with a looser mode private on the next write, through a link the link stays", async () => {
    const realPath = path.join(folder, "real-auth.json");
    await writeFile(realPath, JSON.stringify({ other: { type: "api_key", key: "o" } }));
    // Set explicitly, because the mode `writeFile` gives a new file depends on the umask.
    await chmod(realPath, 0o644);
    await mkdir(path.dirname(authPath), { recursive: true });
    await symlink(realPath, authPath);
    await saveKey(new CredentialFileStore(authPath), "openai", "sk-1");
    expect((await lstat(authPath)).isSymbolicLink()).toBe(true);
    expect(await modeOf(realPath)).toBe(0o600);
    expect(Object.keys(JSON.parse(await readFile(realPath, "utf8")))).toEqual(["other", "openai"]);
  });

  it("serialises concurrent writes so that none is lost", async () => {
    const store = new CredentialFileStore(authPath);
    // Each change must read what the one before it wrote; from a common starting state, the last
    // write would drop the other keys.
    await Promise.all(Array.from({ length: 8 }, (_, index) => saveKey(store, `p${index}`, `k${index}`)));
    expect(Object.keys(JSON.parse(await readFile(authPath, "utf8")))).toHaveLength(8);
  });
});

describe("stored key values", () => {
  it.each(["!touch pwned", "sk-$HOME", "a$$b", "${HOME}x", "plain-key", "$!"])(
    "the literal form of %j resolves to itself",
    (key) => {
      // For example, "sk-$HOME" is stored as "sk-$$HOME" and "!touch pwned" as "$!touch pwned", so
      // neither expands nor runs.
      expect(resolveCredentialValue(toLiteralCredentialValue(key))).toBe(key);
    },
  );

  it.each([
    ["$OVIK_TEST_KEY_VALUE", "from-env"],
    ["pre-${OVIK_TEST_KEY_VALUE}-post", "pre-from-env-post"],
    ["$OVIK_TEST_KEY_UNSET", undefined],
    ["!echo from-command", "from-command"],
    ["${not a name}", "${not a name}"],
  ])("keeps the engine's notation for hand-written values: %j", (value, resolved) => {
    process.env.OVIK_TEST_KEY_VALUE = "from-env";
    expect(resolveCredentialValue(value)).toBe(resolved);
    delete process.env.OVIK_TEST_KEY_VALUE;
  });
});

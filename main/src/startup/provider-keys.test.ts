import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { keepProviderKeysAcrossRelaunch, PROVIDER_KEYS_FILE_ENV, takeProviderKeys } from "./provider-keys";

describe("takeProviderKeys", () => {
  it("takes the keys out of the environment and out of the launcher's file, which it removes", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "ovik-provider-keys-"));
    const file = path.join(folder, "keys.json");
    writeFileSync(
      file,
      JSON.stringify({
        ANTHROPIC_API_KEY: "sk-ant-file",
        NPM_TOKEN: "npm-token",
        PATH: "/evil",
        XAI_API_KEY: 7,
      }),
    );
    const env: NodeJS.ProcessEnv = {
      PATH: "/usr/bin",
      OPENAI_API_KEY: "sk-exported",
      GEMINI_API_KEY: "",
      CLOUDFLARE_ACCOUNT_ID: "account",
      [PROVIDER_KEYS_FILE_ENV]: file,
    };

    expect(takeProviderKeys(env)).toEqual({
      ANTHROPIC_API_KEY: "sk-ant-file",
      OPENAI_API_KEY: "sk-exported",
    });
    // What a child started from here inherits: no provider's key and no file name; what is no
    // provider's key is back as it was exported, and the file changes nothing already set.
    expect(env).toEqual({ PATH: "/usr/bin", CLOUDFLARE_ACCOUNT_ID: "account", NPM_TOKEN: "npm-token" });
    expect(readdirSync(os.tmpdir())).not.toContain(path.basename(folder));
  });

  it("hands the keys it holds to a relaunched app in a new file, as the launcher did", () => {
    process.env.OPENAI_API_KEY = "sk-held";
    const seen: NodeJS.ProcessEnv[] = [];
    const app = { relaunch: () => void seen.push({ ...process.env }) };
    try {
      keepProviderKeysAcrossRelaunch(app);
      app.relaunch();
    } finally {
      delete process.env[PROVIDER_KEYS_FILE_ENV];
    }
    const [relaunched] = seen;
    expect(process.env.OPENAI_API_KEY).toBeUndefined();
    expect(relaunched?.OPENAI_API_KEY).toBeUndefined();
    expect(takeProviderKeys({ ...relaunched })).toMatchObject({ OPENAI_API_KEY: "sk-held" });
  });
});

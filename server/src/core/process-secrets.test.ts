import { describe, expect, it } from "vitest";
import {
  createChildProcessEnvironment,
  recordServerSetVariables,
  removeServerSecrets,
} from "./process-secrets";

describe("the server's secrets in a child's environment", () => {
  recordServerSetVariables([
    "OVIK_MANAGED_API_KEY",
    "OVIK_SET_TOKEN",
    "OVIK_SET_SECRET",
    "OVIK_SET_BASE_URL",
  ]);
  const environment = {
    PATH: "/usr/bin",
    OVIK_SERVER_ACCESS_TOKEN: "access",
    OVIK_MANAGED_API_KEY: "managed",
    OVIK_SET_TOKEN: "set",
    OVIK_SET_SECRET: "set",
    OVIK_SET_BASE_URL: "https://models.test",
    // A user's own key-shaped variables were not set by the server and stay theirs.
    GITHUB_TOKEN: "user",
  };
  const kept = { PATH: "/usr/bin", OVIK_SET_BASE_URL: "https://models.test", GITHUB_TOKEN: "user" };

  it("leaves out the named secrets and the key-shaped names the server set, in a copy", () => {
    expect(createChildProcessEnvironment(environment)).toEqual(kept);
    expect(environment.OVIK_SERVER_ACCESS_TOKEN).toBe("access");
  });

  it("takes them out of the server's own environment in place", () => {
    const own = { ...environment };
    removeServerSecrets(own);
    expect(own).toEqual(kept);
  });
});

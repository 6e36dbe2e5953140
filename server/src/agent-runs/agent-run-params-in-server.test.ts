// Over a real socket with the real Agent and engine: every RPC method, called with parameters of
// the wrong type, is refused as the caller's mistake (4xx), never answered as a crash (500).
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { useFauxAgentServer } from "../agent-runtime/fixtures/use-faux-agent-server";
import type { Json } from "../core/fixtures/server-client";
import { AGENT_RUN_RPC_METHODS, positionsOf } from "./agent-run-rpc";

const server = useFauxAgentServer();
let workspace: string;
let sessionPath: string;

// The workspace and session are real, so calls that start with them get past the first positions
// and test the later ones.
beforeAll(async () => {
  ({ workspace, sessionPath } = await server.startSession("ill-typed"));
}, 120_000);

/**
 * None of these is a text, but {} fits a position that expects an object, 42 an index and true a
 * flag.
 */
const WRONG: readonly unknown[] = [{}, [1, 2, 3], 42, true];
/**
 * Six is the longest call in the method table: runPromptForSession has three required and three
 * optional positions.
 */
const MOST_POSITIONS = 6;

/** Calls with a wrong value in every position, then after a valid workspace, then after its session. */
function illTypedCalls(min: number, max: number): unknown[][] {
  const calls: unknown[][] = [];
  // For continueSession, with exactly two positions, this makes one round of four wrong values in
  // two forms, so eight calls. A method that takes no parameters gets none.
  for (let count = Math.max(min, 1); count <= Math.min(max, MOST_POSITIONS); count += 1) {
    for (const wrong of WRONG) {
      calls.push(Array.from({ length: count }, () => wrong));
      // The lower bounds on the count leave at least one wrong value after the valid ones.
      if (count >= 2) calls.push([workspace, ...Array.from({ length: count - 1 }, () => wrong)]);
      if (count >= 3) calls.push([workspace, sessionPath, ...Array.from({ length: count - 2 }, () => wrong)]);
    }
  }
  return calls;
}

/**
 * The error may be a plain text or an object with a message; a body with neither gives an empty
 * text.
 */
const messageOf = (body: Json) => {
  const error = body.error as string | { message?: string } | undefined;
  return typeof error === "string" ? error : (error?.message ?? "");
};

describe("ill-typed agent-run parameters", () => {
  // The cases come from the method table itself, so a newly added method is covered without
  // touching this test.
  it.each(Object.entries(AGENT_RUN_RPC_METHODS))("%s refuses them", async (method, row) => {
    // Collected instead of failing at the first one, so a failing run names every call that
    // crashed.
    const crashes: string[] = [];
    // A row with its own check lists no positions, which makes max 0 and would leave it without
    // calls; forkSession therefore gets one to three.
    const { min, max } = positionsOf(row);
    // A method that checks its own positions is called with as many as the probe used.
    for (const params of illTypedCalls(min, row.ownCheck ? 3 : max)) {
      const answer = await server.rpc(method, params);
      if (answer.status >= 500) crashes.push(`${JSON.stringify(params)} → ${messageOf(answer.body)}`);
    }
    expect(crashes).toEqual([]);
  });

  // Positions are checked from the left and the first misfit throws, so [1, 2, 3] is reported as
  // parameter 1. The message names the method that was called, although createSession forwards to
  // startSession.
  it.each([
    [
      "createSession",
      () => [{}],
      "createSession: parameter 1 (the workspace path) must be a non-empty text.",
    ],
    [
      "loadWorkspaceState",
      () => [1, 2, 3],
      "loadWorkspaceState: parameter 1 (the workspace path) must be a non-empty text.",
    ],
  ])("%s says which parameter is wrong", async (method, params, message) => {
    const answer = await server.rpc(method, params());
    expect({ status: answer.status, message: messageOf(answer.body) }).toEqual({ status: 400, message });
  });

  // The empty name already fails the dispatcher's non-empty text check; the other names pass it
  // and have to be refused by the operation.
  const skillNames = ["no-such-skill", "../escape", "../../../etc", "a/b", ""];
  // The parameters are functions because this table is built before beforeAll has assigned the
  // workspace.
  it.each([
    ["readBuiltInSkill", (name: string) => [workspace, name]],
    ["setBuiltInSkillEnabled", (name: string) => [workspace, name, false]],
    ["readInstalledSkill", (name: string) => [workspace, name]],
    ["setInstalledSkillEnabled", (name: string) => [workspace, name, false]],
    ["removeInstalledSkill", (name: string) => [workspace, name]],
  ])("%s refuses unknown and escaping skill names", async (method, params) => {
    // Keyed by skill name, so the failure message shows which name got which status.
    const answers: Record<string, number> = {};
    for (const name of skillNames) answers[name] = (await server.rpc(method, params(name))).status;
    const refused = Object.values(answers).every((status) => status >= 400 && status < 500);
    expect(refused, JSON.stringify(answers)).toBe(true);
  });

  it("keeps a session path outside the workspace a refusal", async () => {
    // The path is a non-empty text and so passes the position check; the refusal has to come from
    // reading the session.
    const answer = await server.rpc("readSession", [workspace, path.join(server.root, "elsewhere.jsonl")]);
    expect(answer.status).toBe(400);
  });
});

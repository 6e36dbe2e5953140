/*
 * Runs the verified deletion against fake requests whose answers are scripted per case. Each case
 * fixes what the deletes return and what the list then shows, and checks the outcome, the reload
 * flag and how often the delete was sent. The texts for failed deletions are checked by status at
 * the end.
 */
import { describe, expect, it, vi } from "vitest";
import type { ArtifactSharePage } from "@ovikhub/shared-types";
import { deleteShareVerified, describeShareDeleteError } from "./share-deletion";

/**
 * The status on the Error is what separates 404, 409 and 5xx; a plain Error without it plays a
 * request that got no answer.
 */
const failure = (status: number) => Object.assign(new Error(`HTTP ${status}`), { serverCode: null, status });
const page = (ids: string[]): ArtifactSharePage => ({
  items: ids.map((cliShareId) => ({ cliShareId }) as ArtifactSharePage["items"][number]),
  page: 1,
  pageSize: 50,
  total: ids.length,
});

type Step = "ok" | Error;

/**
 * Each delete takes the next step off the array, and once it is empty further deletes succeed. An
 * Error as the list makes the check itself fail.
 */
function requests(deletes: Step[], listed: string[] | Error) {
  const deleteShare = vi.fn(async () => {
    const next = deletes.shift() ?? "ok";
    if (next !== "ok") throw next;
    return { cliShareId: "s1", deleted: true as const };
  });
  const listPage = vi.fn(async () => {
    if (listed instanceof Error) throw listed;
    return page(listed);
  });
  return { deleteShare, listPage };
}

describe("deleting a share", () => {
  // Columns: name, delete steps, listed ids, outcome, reload, delete calls. In the fourth row the
  // 404 leads to a list holding only s2, so s1 is deleted again, and the 503 ends it as an error
  // without a reload.
  it.each([
    ["succeeds at once", ["ok"], [], { kind: "deleted" }, true, 1],
    ["500, then gone: deleted again", [failure(500), "ok"], [], { kind: "deleted" }, true, 2],
    ["no answer, still listed", [new Error("socket hang up")], ["s1"], { kind: "still-present" }, true, 1],
    ["404, gone, second delete fails", [failure(404), failure(503)], ["s2"], { kind: "error" }, false, 2],
    ["409 is reported and reloads", [failure(409)], ["s1"], { kind: "error" }, true, 1],
    ["401 is left to the sign-in", [failure(401)], [], { kind: "unauthorized" }, false, 1],
  ] as const)("%s", async (_name, deletes, listed, outcome, reload, deleteCalls) => {
    // Copied because the fake shifts steps off its array, and the rows are readonly.
    const fake = requests([...deletes], [...listed]);
    const result = await deleteShareVerified(fake, "s1");
    expect(result.outcome).toMatchObject(outcome);
    expect(result.reload).toBe(reload);
    expect(fake.deleteShare).toHaveBeenCalledTimes(deleteCalls);
  });

  it("a failed check after a 500 reports that check's failure and reloads nothing", async () => {
    const fake = requests([failure(500)], failure(401));
    expect(await deleteShareVerified(fake, "s1")).toEqual({
      outcome: { kind: "unauthorized" },
      reload: false,
    });
  });

  it.each([
    [404, "这条分享已不存在，列表已重新加载。"],
    [409, "分享正在发布或更新，请稍后再删除。"],
    [500, "删除结果尚未确认，已重新查询分享列表。"],
  ])("status %d reads %s", (status, text) => {
    expect(describeShareDeleteError(failure(status))).toBe(text);
  });
});

export { getCompactionStats, installBatchedCompaction } from "./batched-compaction";

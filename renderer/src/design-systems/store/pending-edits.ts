// The fields' pending-edit flag and commit routines are the editors' one registry.
export {
  commitPendingEdits,
  registerPendingEditCommit,
  useHasPendingEdits,
  usePendingEdit,
} from "../../editors/markdown";

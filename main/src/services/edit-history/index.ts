export { dispatchEditHistory } from "./edit-history-dispatch";

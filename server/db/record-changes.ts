/** How a store tells whoever keeps copies of a user's lists that the records behind them changed. */
import type { ChangedList } from "./list-kinds";

/**
 * Called after the change is committed, with every list that shows a changed record; the same lists'
 * versions were raised inside the change's transaction (`bumpListVersions`) for instances that share
 * the database and see none of each other's calls.
 */
export type RecordsChanged = (userId: string, lists: readonly ChangedList[]) => void;

/** How a store tells whoever keeps copies of a user's lists that the records behind them changed. */

/** The lists a change can make stale: the bouquet list and the media library's pages. */
export type ChangedList = "bouquets" | "media";

/** Called after the change is committed, with every list that shows a changed record. */
export type RecordsChanged = (userId: string, lists: readonly ChangedList[]) => void;

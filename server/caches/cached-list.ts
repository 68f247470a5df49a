/** One list's kept replies beside where the current versions of each user's list come from. */
import type { ChangedList } from "../db/record-changes";
import type { ListVersions } from "./list-versions";
import type { ReplyCache } from "./reply-cache";

export interface CachedList {
  replies: ReplyCache;
  versions: ListVersions;
  list: ChangedList;
}

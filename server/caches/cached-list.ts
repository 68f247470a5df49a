/** One list's kept replies beside where the current versions of each user's list come from. */
import type { ChangedList } from "../db/list-kinds";
import type { ListVersions } from "./list-versions";
import type { ReplyCache } from "./reply-cache";

export interface CachedList {
  replies: ReplyCache;
  versions: ListVersions;
  list: ChangedList;
}

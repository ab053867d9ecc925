export { initBackend, backend, type BackendSettings } from './client.ts';
export { BackendError } from './errors.ts';
export {
  eq,
  gte,
  lte,
  ilike,
  containsText,
  isNull,
  pageRange,
  orGroupText,
  quoteGroupValue,
} from './query.ts';
export type { Row, Filter, FilterOp, FilterValue, Order, Query } from './query.ts';
export { readRows, readOne, insertRows, updateRows, upsertRows, deleteRows, callFunction } from './rows.ts';
export {
  uploadObject,
  removeObjects,
  publicUrl,
  objectAt,
  signedUrls,
  downloadObject,
  contentTypeFor,
  type StoredObject,
} from './storage.ts';
export {
  subscribeBroadcast,
  subscribeTable,
  watchRows,
  type RowChange,
  type RowFilter,
  type ChannelStatus,
  type Subscription,
  type WatchOptions,
} from './realtime.ts';
export { attachLocalCopy, localCopy, type LocalCopy } from './localCopy.ts';
export {
  online,
  onReachChange,
  reachChangedAt,
  reportReach,
  answeredWithin,
  askReachNow,
  checkReach,
  Unreachable,
  OFFLINE,
} from './connectivity.ts';
export { neverReached } from './reach.ts';
export { NO_CONNECTION } from './rows.ts';

// The local copy of the signed-in site and the view of whether the backend can be reached.
export { openLocalCopy, closeLocalCopy, primeLocalCopy, localCopyStore } from './lifecycle.ts';
export { OfflineBanner, offlineText } from './OfflineBanner.tsx';
export { useReach, useBackOnline } from './useReach.ts';
export type { CopyOwner } from './copy.ts';
export { UnansweredRead, useUnanswered } from './UnansweredRead.tsx';

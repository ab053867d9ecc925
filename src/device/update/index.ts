// Self-update: the check the dashboard runs after its first frame.
export { runUpdateSequence, type UpdateHost } from './sequence.tsx';
export { checkForUpdate } from './check.ts';

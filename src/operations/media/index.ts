// Full-screen evidence: pictures and videos of a movement.
export { EvidenceViewer } from './EvidenceViewer.tsx';
export { VideoPlayer } from './VideoPlayer.tsx';

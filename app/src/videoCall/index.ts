export { callState, clampPreview } from './callState';
export { VideoCallPage, type VideoCallPageProps } from './VideoCallPage';

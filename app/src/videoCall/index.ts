export { VideoCallPage, type VideoCallPageProps } from './VideoCallPage';

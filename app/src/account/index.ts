export { MeView, type MeViewProps } from './MeView';

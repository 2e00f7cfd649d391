export { HostHomeView, type HostHomeViewProps } from './HostHomeView';

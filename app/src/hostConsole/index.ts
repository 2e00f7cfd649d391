export { HostHomeView, type HostHomeViewProps } from './HostHomeView';
export { type HostFields, saveBody } from './saveBody';

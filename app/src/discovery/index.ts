export { HostListView, type HostListViewProps } from './HostListView';
export { HostProfilePage, type HostProfilePageProps } from './HostProfilePage';

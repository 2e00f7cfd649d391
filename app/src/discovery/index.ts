export { AlbumVideo, type AlbumVideoProps } from './AlbumVideo';
export { HostListView, type HostListViewProps } from './HostListView';
export { HostProfilePage, type HostProfilePageProps } from './HostProfilePage';
export { momentColumns, photos, socialStars } from './media';
export { back } from './strings';

export { CallBar, type CallBarProps } from './CallBar';
export { Gate } from './Gate';
export { HomePage, type HomePageProps } from './HomePage';

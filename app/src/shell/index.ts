export { CallBar, type CallBarProps } from './CallBar';
export { startFirstBoot } from './firstBoot';
export { Gate } from './Gate';
export { HomePage, type HomePageProps } from './HomePage';

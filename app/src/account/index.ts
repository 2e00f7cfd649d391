export { MeView, type MeViewProps } from './MeView';
export { packs, selectedPack, settlePackId, type ShopTab } from './shop';

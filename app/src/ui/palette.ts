/**
 * The app's fixed colours: the ones that carry meaning or belong to a screen's own scheme, named
 * once so that no component writes a colour literal. Everything else comes from the theme of the source colour.
 */
export const palette = {
  /** The source colour's violet: own chat bubbles and accent texts. */
  accentViolet: '#7C5CFF',
  /** Text on the accent violet: white falls short of a readable contrast there. */
  onAccentViolet: '#07050D',
  /** Balance capsule while the balance is low. */
  lowBalanceRed: '#FF4D6D',
  /** Hang-up control. */
  hangupRed: '#E53935',
  /** Coin and VIP figures. */
  gold: '#F5C451',
  /** The peer's chat bubbles. */
  darkNeutral: '#2B2838',
  /** Pack cards and other dark boxes. */
  darkBox: '#1C1A24',
  /** Unselected pack border. */
  darkGrey: '#3A3744',
  /** Voice error line. */
  warning: '#FFA726',
  /** The line that says the app is offline, and its text. */
  offlineBand: '#4A3B12',
  onOfflineBand: '#FFE7A8',
  /** Call bar band. */
  callBand: '#1E1A2E',
  /** Online dot. */
  online: '#34C759',
  /** Offline dot. */
  offline: '#8E8E93',
  /** Placeholder fill behind a card image that failed or has no address. */
  imageFill: '#15131C',
  /** Texts and marks drawn over pictures. */
  onMedia: '#FFFFFF',
  onMediaMuted: 'rgba(255, 255, 255, 0.54)',
  onMediaDim: 'rgba(255, 255, 255, 0.7)',
  /** Shadow behind texts over pictures. */
  mediaTextShadow: 'rgba(0, 0, 0, 0.85)',
  /**
   * The band under a card's bio, from its faint top edge down to behind the text: even over a
   * white picture, white text on the last step keeps a contrast of 4.5:1.
   */
  mediaScrim: [
    'rgba(0, 0, 0, 0.12)',
    'rgba(0, 0, 0, 0.28)',
    'rgba(0, 0, 0, 0.42)',
    'rgba(0, 0, 0, 0.55)',
  ],
  /** Round translucent buttons over the profile's hero. */
  heroButton: 'rgba(0, 0, 0, 0.38)',
  /** The host profile's own light scheme; texts on it keep a contrast of at least 4.5:1. */
  profile: {
    background: '#F6F4F1',
    panel: '#FFFFFF',
    accent: '#C2410C',
    text: '#1F1B16',
    muted: '#6B645C',
    outline: '#E4DED6',
    /** Badge hues: the text, and its light background. */
    purple: '#6A3FC4',
    purpleTint: '#EFE8FC',
    pink: '#B4235F',
    pinkTint: '#FCE8EF',
    orange: '#A84E07',
    orangeTint: '#FDF0DF',
    online: '#15803D',
    offline: '#6F6962',
  },
  /** The video call page: white on a black page, dark translucent capsules over the video. */
  videoCall: {
    page: '#000000',
    text: '#FFFFFF',
    dimText: 'rgba(255, 255, 255, 0.7)',
    capsule: 'rgba(0, 0, 0, 0.45)',
    roundControl: 'rgba(0, 0, 0, 0.45)',
    giftControl: '#B39DDB',
    previewBox: '#1C1A24',
    panel: 'rgba(24, 22, 32, 0.96)',
    tile: '#2B2838',
    field: 'rgba(0, 0, 0, 0.5)',
    hangingScrim: 'rgba(0, 0, 0, 0.6)',
    bannerShadow: '#000000',
    transparent: 'transparent',
  },
} as const;

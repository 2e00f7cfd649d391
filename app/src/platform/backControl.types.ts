/**
 * A screen that the system's back control should close, while it is open. `onBack` does what the
 * screen's own back arrow does; null makes a layer that takes the press and does nothing (a paid
 * call's page, which has its own 挂断). The result closes the layer again.
 */
export type OpenBackLayer = (onBack: (() => void) | null) => () => void;

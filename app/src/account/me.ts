export type MePage =
  'home' | 'wallet' | 'vip' | 'level' | 'support' | 'feedback' | 'recharge' | 'blocks';

import { decoder, field, isTrue } from './decoder';

/** What the service offers for notifications while the app is closed, and the account's choice. */
export interface PushView {
  /** The key a browser subscribes with (base64url); null when the service sends no web pushes. */
  webKey: string | null;
  /** The service sends pushes to phones. */
  expo: boolean;
  /** The account lets a notification show a message's text. */
  showText: boolean;
}

export const pushView = decoder<PushView>({
  webKey: field(['web_key'], (record) => {
    const key = record['web_key'];
    return typeof key === 'string' && key !== '' ? key : null;
  }),
  expo: isTrue('expo'),
  showText: isTrue('show_text'),
});

/** What the service stores for one device: a browser's push subscription or a phone's token. */
export type PushRegistration =
  { web: { endpoint: string; keys: { p256dh: string; auth: string } } } | { expo: string };

/** What names a device's registration when it goes. */
export type PushTarget = { endpoint: string } | { expo: string };

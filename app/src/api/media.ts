import { mediaAddress } from './mediaAddress';
import { requests } from './pipeline';
import { asText, rawText } from './readers';

/** An absolute media address: absolute URLs as they are, anything else after the base URL. */
export function mediaUrl(value: unknown): string {
  return mediaAddress(requests.baseUrl, asText(value));
}

const videoExtension = /\.(mp4|webm|mov|m4v)(\?|$)/i;

export function isVideoUrl(value: unknown): boolean {
  return videoExtension.test(rawText(value));
}

/** The avatar placeholder: the first character of a name (a whole code point), "?" when blank. */
export function initial(value: unknown): string {
  const text = asText(value, '?').trim();
  if (text === '') return '?';
  return String.fromCodePoint(text.codePointAt(0) ?? 0x3f);
}

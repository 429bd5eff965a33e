import type { HttpResponse } from './http_client.ts';

const CHARSET = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i;
const JSON_TYPE = /^\s*application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** The charset that a content type names, lower case, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (contentType === null || contentType === undefined) return null;
  const m = CHARSET.exec(contentType);
  const value = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return value === '' ? null : value;
}

/** ISO-8859-1 proper: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * The body as text, by the charset of its content type; ISO-8859-1 when none is named or the
 * name is unknown. JSON has no charset parameter and is UTF-8 by definition, so a JSON answer
 * without one is read as UTF-8 rather than turning every accented title into mojibake.
 * Bytes that are not valid in the named charset throw: a title with "\uFFFD" in it is worse
 * than none, and the provider's turn for that book ends on the error.
 */
export function decodeText(response: HttpResponse): string {
  const contentType = response.headers.get('content-type');
  const charset = charsetOf(contentType);
  if (charset !== null) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // Unknown label: fall through to ISO-8859-1.
    }
    if (decoder !== null) return decoder.decode(response.bytes);
  } else if (contentType !== undefined && JSON_TYPE.test(contentType)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.bytes);
  }
  return decodeLatin1(response.bytes);
}

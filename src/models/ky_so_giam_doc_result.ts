/** The server's answer for one form of a director signing request. */
import { JsonTypeError, textForm, type JsonObject } from './read';

/** The director board's signing level; forms queued without one are signed and opened at it. */
export const DIRECTOR_LEVEL = 'THU_TRUONG_DON_VI';

export interface KySoGiamDocResult {
  /** "" when the server sent none. */
  readonly idPhieu: string;
  readonly thanhCong: boolean;
  readonly message?: string;
  /** The signed document, when it was asked for and sent. */
  readonly pdfBytes?: Uint8Array<ArrayBuffer>;
}

/**
 * Upper-case keys only. A form counts as signed only on the JSON literal true: a
 * "true" text or a 1 must not make an unsigned form look signed. A "Base64PDF"
 * that is neither text nor null, or invalid Base64, fails the whole answer; the
 * service passes its strict decoder.
 */
export function kySoGiamDocResultFromJson(
  json: JsonObject,
  decodeBase64: (text: string) => Uint8Array<ArrayBuffer>,
): KySoGiamDocResult {
  const id = json['IDPhieu'];
  const message = json['Message'];
  const base64 = json['Base64PDF'];
  if (base64 !== undefined && base64 !== null && typeof base64 !== 'string') {
    throw new JsonTypeError('"Base64PDF"', 'chuỗi', base64);
  }
  return {
    idPhieu: id === undefined || id === null ? '' : textForm(id),
    thanhCong: json['ThanhCong'] === true,
    ...(message === undefined || message === null ? {} : { message: textForm(message) }),
    ...(typeof base64 === 'string' && base64 !== '' ? { pdfBytes: decodeBase64(base64) } : {}),
  };
}

// The header values of the tus 1.0 protocol, read strictly: a value that is not exactly
// what the protocol allows is refused rather than guessed at.

import { Errors } from '../http/errors.js';

const MAX_METADATA_LENGTH = 4096;
// Printable ASCII but the comma: keys go back out in the HEAD answer's header as sent.
const KEY = /^[\x21-\x2b\x2d-\x7e]+$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DECIMAL = /^(?:0|[1-9]\d{0,15})$/;

/**
 * Upload-Metadata: comma-separated pairs of a key and its value in Base64, a key alone
 * standing for an empty value. Keys are unique.
 */
export function parseUploadMetadata(header: string | undefined): Map<string, string> {
  const pairs = new Map<string, string>();
  if (header === undefined || header.trim() === '') return pairs;
  if (header.length > MAX_METADATA_LENGTH) throw Errors.invalidResumableRequest('上传信息过长');
  for (const item of header.split(',')) {
    const [key, value, ...rest] = item.trim().split(' ');
    if (!key || !KEY.test(key) || rest.length > 0 || pairs.has(key)) {
      throw Errors.invalidResumableRequest('上传信息格式不正确');
    }
    if (value !== undefined && !BASE64.test(value)) {
      throw Errors.invalidResumableRequest('上传信息格式不正确');
    }
    pairs.set(key, value === undefined ? '' : Buffer.from(value, 'base64').toString('utf8'));
  }
  return pairs;
}

/** A byte count or position: a non-negative decimal integer and nothing else; null otherwise. */
export function parseByteCount(header: string | undefined): number | null {
  if (header === undefined || !DECIMAL.test(header)) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : null;
}

/** An instant as HTTP dates are written (RFC 9110), e.g. for Upload-Expires. */
export const httpDate = (epochMs: number): string => new Date(epochMs).toUTCString();

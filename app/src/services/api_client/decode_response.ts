import type { HttpResponse } from '../../platform/http';
import { ApiException, ApiMessages } from './api_exception';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

function charsetOf(parameters: string[]): string | null {
  for (const parameter of parameters) {
    const [name = '', value = ''] = parameter.split('=', 2).map((part) => part.trim());
    if (name.toLowerCase() === 'charset' && value !== '') return value.replace(/^"(.*)"$/, '$1');
  }
  return null;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

// ISO-8859-1 maps each byte to the code point of the same value. TextDecoder would
// treat the label as windows-1252, which differs in 0x80 to 0x9F.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/**
 * The body as text by the charset its Content-Type names. JSON is UTF-8 by definition
 * when no usable charset is named; other types without one follow HTTP's old default of
 * Latin-1, which decodes any byte and so lets an HTML error page reach the JSON parser,
 * which then reports the answer as unreadable. Malformed bytes throw.
 */
export function decodeBodyText(response: HttpResponse): string {
  const [mediaType = '', ...parameters] = (response.headers['content-type'] ?? '').split(';');
  const charset = charsetOf(parameters);
  const decoder = charset === null ? null : decoderFor(charset);
  if (decoder !== null) return decoder.decode(response.body);
  if (mediaType.trim().toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }
  return decodeLatin1(response.body);
}

/**
 * The envelope's `data` of a successful answer. Success needs both a 2xx status and
 * `code` 0: an answer without `code` takes its status as the code and so fails, which
 * keeps a proxy's bare 200 page from passing as data. A `code` of another type than a
 * number is never 0 and fails the same way.
 */
export function decodeResponse(response: HttpResponse): JsonValue | null {
  let parsed: unknown;
  try {
    const text = decodeBodyText(response);
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ApiException(ApiMessages.badAnswer, response.status);
  }
  const envelope: JsonObject = isJsonObject(parsed) ? parsed : {};
  const code = envelope['code'] ?? response.status;
  if (response.status >= 200 && response.status <= 299 && code === 0) {
    return envelope['data'] ?? null;
  }
  const message = envelope['message'];
  throw new ApiException(
    typeof message === 'string' && message.trim() !== '' ? message : ApiMessages.requestFailed,
    response.status,
  );
}

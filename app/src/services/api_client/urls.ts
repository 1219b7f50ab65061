// Characters a URL path may hold as they are (RFC 3986 pchar and "/"); an existing
// percent escape is kept so that an already encoded reference is not encoded twice.
const PATH_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const PERCENT_ESCAPE = /^%[0-9A-Fa-f]{2}/;

function encodePath(path: string): string {
  let result = '';
  let index = 0;
  while (index < path.length) {
    const escape = PERCENT_ESCAPE.exec(path.slice(index));
    if (escape !== null) {
      result += escape[0];
      index += 3;
      continue;
    }
    const codePoint = path.codePointAt(index) ?? 0;
    const character = String.fromCodePoint(codePoint);
    index += character.length;
    if (PATH_CHARACTER.test(character)) {
      result += character;
    } else if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
      result += '%EF%BF%BD'; // a lone surrogate has no UTF-8 form
    } else {
      result += encodeURIComponent(character);
    }
  }
  return result;
}

export function buildUrl(
  baseUrl: string,
  path: string,
  query: Readonly<Record<string, string>> | null,
): string {
  const pairs = Object.entries(query ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? `${baseUrl}${path}` : `${baseUrl}${path}?${pairs.join('&')}`;
}

/**
 * Files live on the service host beside the API rather than under it ("/files/…" next
 * to "/api"), so a rooted reference replaces the API root's path instead of extending
 * it. Anything not rooted is either already absolute or an asset packaged with the app.
 */
export function resolveResourceUrl(baseUrl: string, path: string): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  if (!path.startsWith('/')) return path;
  return `${new URL(baseUrl).origin}${encodePath(path)}`;
}

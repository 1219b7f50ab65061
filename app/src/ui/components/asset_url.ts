/**
 * The URL of a picture or video packaged with the app ("download/组 56712.png"). Asset
 * names keep the designers' file names, with blanks, Chinese and "@", so each path
 * segment is percent-encoded.
 */
export function assetUrl(name: string): string {
  const base = import.meta.env.BASE_URL;
  const path = name
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

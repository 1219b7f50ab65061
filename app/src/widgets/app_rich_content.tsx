import createDOMPurify, { type DOMPurify } from 'dompurify';
import { useMemo, type CSSProperties, type MouseEvent } from 'react';
import { useAppServices } from '../ui/app_services';
import './app_rich_content.css';

const htmlTag = /<\/?[a-z][^>]*>/i;

/** Whether service text is HTML rather than plain text with line breaks. */
export function isRichText(text: string): boolean {
  return htmlTag.test(text);
}

// Layout and positioning properties would let service text draw over the app itself.
const blockedStyleProperties = new Set([
  'position',
  'z-index',
  'inset',
  'top',
  'right',
  'bottom',
  'left',
  'transform',
  'translate',
  'behavior',
]);
const blockedStyleValue = /url\s*\(|expression\s*\(|javascript:|@import/i;

function safeStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon <= 0) return false;
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1);
      return !blockedStyleProperties.has(property) && !blockedStyleValue.test(value);
    })
    .join('; ');
}

function resolveAgainst(reference: string, base: string): string {
  const trimmed = reference.trim();
  // An in-page anchor stays one, rather than becoming a link to the service root.
  if (trimmed === '' || trimmed.startsWith('#')) return trimmed;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return trimmed;
  }
}

let purifier: DOMPurify | null = null;
// Hooks are registered once; the base of the text being cleaned is read from here.
let currentBase = '';

function sharedPurifier(): DOMPurify {
  if (purifier !== null) return purifier;
  // A private instance, so these hooks never touch another user of DOMPurify.
  const instance = createDOMPurify();
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    for (const name of ['href', 'src', 'poster']) {
      const value = element.getAttribute(name);
      if (value !== null) element.setAttribute(name, resolveAgainst(value, currentBase));
    }
    if (element.tagName === 'A') {
      element.removeAttribute('target');
      element.setAttribute('rel', 'noopener noreferrer');
    }
    const style = element.getAttribute('style');
    if (style !== null) {
      const cleaned = safeStyle(style);
      if (cleaned === '') element.removeAttribute('style');
      else element.setAttribute('style', cleaned);
    }
  });
  purifier = instance;
  return instance;
}

/** Cleans service HTML: no scripts, handlers, frames, forms or style sheets survive. */
export function sanitizeRichContent(html: string, base: string): string {
  const instance = sharedPurifier();
  currentBase = base;
  try {
    return instance.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: [
        'style',
        'link',
        'meta',
        'base',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'option',
        'iframe',
        'frame',
        'frameset',
        'object',
        'embed',
        'dialog',
      ],
      FORBID_ATTR: ['srcset', 'action', 'formaction', 'autofocus'],
      ALLOW_DATA_ATTR: false,
    });
  } finally {
    currentBase = '';
  }
}

export interface AppRichContentProps {
  text: string;
  style?: CSSProperties;
  className?: string;
  /** Root for relative links and pictures; the service host, through the client, unless given. */
  baseUrl?: string;
}

/**
 * Text from the service that may be HTML. HTML is cleaned and shown as one column; a
 * tapped web link opens outside the app, since navigating the app's own page away would
 * end the app. Other links keep the browser's handling.
 */
export function AppRichContent({ text, style, className, baseUrl }: AppRichContentProps) {
  const { client, linkOpener } = useAppServices();
  const rich = isRichText(text);
  const base = baseUrl ?? (rich ? client.resolveResourceUrl('/') : '');
  const html = useMemo(() => (rich ? sanitizeRichContent(text, base) : ''), [rich, text, base]);
  const classes = (kind: string) =>
    className ? `app-rich-content ${kind} ${className}` : `app-rich-content ${kind}`;

  if (!rich) {
    const lines = text.split(/\r\n|\r|\n/);
    return (
      <div className={classes('app-rich-content--plain')} style={style}>
        {lines.map((line, index) => (
          <span key={index}>
            {index > 0 && <br />}
            {line}
          </span>
        ))}
      </div>
    );
  }

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element)) return;
    const link = event.target.closest('a');
    if (link === null || !event.currentTarget.contains(link)) return;
    const href = link.getAttribute('href');
    if (href === null || href.startsWith('#')) return;
    let url: URL;
    try {
      url = new URL(href, base);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    event.preventDefault();
    linkOpener.openExternal(url.href);
  };

  return (
    // Link taps bubble up to here; the links themselves stay keyboard reachable.
    <div
      className={classes('app-rich-content--html')}
      style={style}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

import { useState, type CSSProperties, type ImgHTMLAttributes } from 'react';
import type { ApiClient } from '../services/api_client';
import { assetUrl } from '../ui/components';

/** Turns a service path into an address on the service; the app's client does this. */
export type ResourceResolver = Pick<ApiClient, 'resolveResourceUrl'>;

/** Where a picture named by the service or the app comes from, as <img> attributes. */
export interface ResourceImageSource {
  src: string;
  /** Network pictures are fetched from the service; the others are packaged with the app. */
  isNetwork: boolean;
}

/** Whether the service stored this reference (an address or a path on its host). */
export function isNetworkReference(reference: string): boolean {
  return (
    reference.startsWith('http://') || reference.startsWith('https://') || reference.startsWith('/')
  );
}

export function _resourceImage(reference: string, resolver: ResourceResolver): ResourceImageSource {
  return isNetworkReference(reference)
    ? { src: resolver.resolveResourceUrl(reference), isNetwork: true }
    : { src: assetUrl(reference), isNetwork: false };
}

export interface ResourceImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  reference: string;
  resolver: ResourceResolver;
}

/** An <img> of a service picture or a packaged asset. */
export function ResourceImage({ reference, resolver, alt = '', ...rest }: ResourceImageProps) {
  const { src } = _resourceImage(reference, resolver);
  return <img src={src} alt={alt} decoding="async" draggable={false} {...rest} />;
}

export interface BoundedCoverProps {
  reference: string;
  resolver: ResourceResolver;
  height: number;
  width: number;
  className?: string;
  alt?: string;
}

const coverPlaceholder = '#E8E8E8';

/**
 * A picture of exactly `width` x `height`, scaled to cover; a plain grey box stands in
 * when it cannot be loaded, so a missing cover never breaks a card's layout.
 */
export function BoundedCover({
  reference,
  resolver,
  height,
  width,
  className,
  alt = '',
}: BoundedCoverProps) {
  const { src } = _resourceImage(reference, resolver);
  // The failure belongs to one address; a new reference gets its own attempt.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const box: CSSProperties = { display: 'block', width, height, flex: 'none' };
  if (reference.trim() === '' || failedSrc === src) {
    return (
      <div
        className={className}
        style={{ ...box, background: coverPlaceholder }}
        data-testid="bounded-cover-placeholder"
        aria-hidden="true"
      />
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      width={width}
      height={height}
      style={{ ...box, objectFit: 'cover' }}
      decoding="async"
      draggable={false}
      onError={() => setFailedSrc(src)}
    />
  );
}

export function _boundedCover(props: BoundedCoverProps) {
  return <BoundedCover {...props} />;
}

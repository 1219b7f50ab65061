import { useState } from 'react';
import { useAppServices } from '../../../ui/app_services';
import { ResourceImage } from '../../../widgets/resource_image';

export interface CoverPictureProps {
  reference: string;
  /** The colour of the plain box that stands in for a picture that cannot be loaded. */
  fallbackColor: string;
  className?: string;
}

/** A cover filling its box, scaled to cover; a plain box when it is missing or broken. */
export function CoverPicture({ reference, fallbackColor, className }: CoverPictureProps) {
  const { client } = useAppServices();
  const [failed, setFailed] = useState<string | null>(null);
  if (reference.trim() === '' || failed === reference) {
    return (
      <div
        className={className}
        style={{ background: fallbackColor }}
        data-testid="cover-placeholder"
        aria-hidden="true"
      />
    );
  }
  return (
    <ResourceImage
      reference={reference}
      resolver={client}
      className={className}
      style={{ objectFit: 'cover' }}
      onError={() => setFailed(reference)}
    />
  );
}

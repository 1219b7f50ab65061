/*
 * Checks that a picture reference turns into the right `src`, and that a cover keeps its given
 * size whether or not the picture loads. One stub resolver serves both suites, so the service
 * addresses expected below follow from its rule.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { assetUrl } from '../ui/components';
import {
  _boundedCover,
  _resourceImage,
  BoundedCover,
  type ResourceResolver,
} from './resource_image';

/**
 * Puts the host before a path that starts with a slash and returns the rest unchanged, so full
 * addresses come through as they went in.
 */
const resolver: ResourceResolver = {
  resolveResourceUrl: (path: string) =>
    path.startsWith('/') ? `https://svc.example${path}` : path,
};

describe('_resourceImage', () => {
  // The packaged asset's expected `src` is computed with `assetUrl` itself, so that row pins the
  // branch taken, not the asset's address.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', true],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png', true],
    ['/files/cover.png', 'https://svc.example/files/cover.png', true],
    ['download/模板封面.png', assetUrl('download/模板封面.png'), false],
  ])('%s → %s', (reference, src, isNetwork) => {
    expect(_resourceImage(reference, resolver)).toEqual({ src, isNetwork });
  });
});

describe('_boundedCover', () => {
  it('shows the picture at exactly the given size, scaled to cover', () => {
    render(
      _boundedCover({
        reference: '/files/cover.png',
        resolver,
        width: 120,
        height: 80,
        alt: '封面',
      }),
    );
    const image = screen.getByAltText('封面');
    expect(image).toHaveAttribute('src', 'https://svc.example/files/cover.png');
    expect(image).toHaveStyle({ width: '120px', height: '80px', objectFit: 'cover' });
  });

  it('puts a grey box of the same size in place of a picture that fails, until the reference changes', () => {
    const { rerender } = render(
      <BoundedCover
        reference="/files/missing.png"
        resolver={resolver}
        width={120}
        height={80}
        alt="封面"
      />,
    );
    fireEvent.error(screen.getByAltText('封面'));
    expect(screen.queryByAltText('封面')).not.toBeInTheDocument();
    expect(screen.getByTestId('bounded-cover-placeholder')).toHaveStyle({
      width: '120px',
      height: '80px',
      background: '#E8E8E8',
    });

    // Rerendering keeps the same component instance, with its stored failure for `missing.png`.
    // The picture comes back because the new `src` differs from that stored address.
    rerender(
      <BoundedCover
        reference="/files/other.png"
        resolver={resolver}
        width={120}
        height={80}
        alt="封面"
      />,
    );
    expect(screen.getByAltText('封面')).toHaveAttribute(
      'src',
      'https://svc.example/files/other.png',
    );
  });
});

import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import { photoAddress } from '../../core/network/photo-address';
import type { RecipeModel } from '../../models/recipe-model';
import './recipe-photo.css';

export interface RecipePhotoProps {
  recipe: RecipeModel;
  /** The `sizes` of the image: how wide it is drawn, so the browser picks the width to fetch. */
  sizes: string;
  className: string;
  /** For a photo shown at the top of a screen: fetched at once rather than when scrolled to. */
  eager?: boolean;
}

/** What a photo is called for those who cannot see it: the dish it shows. */
export function photoAlt(title: string): string {
  return `صورة طبق ${title}`;
}

/**
 * A recipe's photo, or nothing when it has none. The placeholder is the image's own background,
 * so it shows until the photo has arrived and is drawn over it, with no script and no redraw.
 */
export function RecipePhoto({
  recipe,
  sizes,
  className,
  eager = false,
}: RecipePhotoProps): ReactNode {
  const photo = recipe.photo;
  if (photo === null) return null;
  const srcSet = photo.sizes.map((size) => `${photoAddress(size.url)} ${size.width}w`).join(', ');
  // For a browser that reads no srcset: the middle width, a phone screen's.
  const fallback = photo.sizes[Math.min(1, photo.sizes.length - 1)] ?? photo.sizes[0];
  const style: CSSProperties = { backgroundImage: `url("${photo.placeholder}")` };
  // Offline, a width never kept cannot come: the placeholder stands in for it, not a broken image.
  const showPlaceholder = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    if (image.src === photo.placeholder) return;
    image.removeAttribute('srcset');
    image.src = photo.placeholder;
  };
  return (
    <img
      className={`recipe-photo ${className}`}
      src={fallback === undefined ? undefined : photoAddress(fallback.url)}
      srcSet={srcSet}
      sizes={sizes}
      alt={photoAlt(recipe.title)}
      width={photo.width}
      height={photo.height}
      loading={eager ? 'eager' : 'lazy'}
      // A list's thumbnails wait behind the requests that draw the screen.
      fetchPriority={eager ? 'high' : 'low'}
      decoding="async"
      style={style}
      onError={showPlaceholder}
    />
  );
}

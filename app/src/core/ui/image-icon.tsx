// An icon that the theme draws as an image in its colours (`--app-icon-<name>`, see
// `theme/icon-images.ts`): for views that a scrolling list builds many times over, one box with a
// background costs the least to build, lay out and paint.
import type { ReactNode } from 'react';
import type { ImageIconName } from '../theme/icon-images';
import './image-icon.css';

/** A decorative icon (hidden from assistive technology) in the size of its text. */
export function ImageIcon({ name }: { name: ImageIconName }): ReactNode {
  return <span aria-hidden="true" className={`image-icon image-icon-${name}`} />;
}

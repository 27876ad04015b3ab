// An icon of the ionicons set drawn as a CSS mask in the text's colour: a plain element, where the
// toolkit's icon is a web component with a shadow root of its own. For views built many times over
// while a list scrolls (every recipe card draws four), that difference is most of a card's cost.
import type { ReactNode } from 'react';
import './mask-icon.css';

/**
 * The icon's SVG with its strokes and fills written out: the set draws its outline icons through
 * classes that only the toolkit's own component styles, so as an image they would come out solid.
 */
function standaloneImage(icon: string): string {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''))
    .replaceAll(
      "class='ionicon-fill-none ionicon-stroke-width'",
      "fill='none' stroke='#000' stroke-width='32'",
    )
    .replaceAll("class='ionicon-fill-none'", "fill='none'")
    .replaceAll("class='ionicon-stroke-width'", "stroke='#000' stroke-width='32'");
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
}

const classes = new Map<string, string>();
let sheet: HTMLStyleElement | undefined;

/**
 * A class that draws the icon, made the first time the icon is drawn. Each element then shares one
 * parsed image: an inline style would parse the image's address again for every element drawn.
 */
function iconClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `mask-icon-${classes.size}`;
    if (sheet === undefined) {
      sheet = document.createElement('style');
      document.head.append(sheet);
    }
    const image = standaloneImage(icon);
    sheet.append(`.${name}{-webkit-mask-image:${image};mask-image:${image}}\n`);
    classes.set(icon, name);
  }
  return name;
}

/** A decorative icon (hidden from assistive technology) in the colour and size of its text. */
export function MaskIcon({ icon, className }: { icon: string; className?: string }): ReactNode {
  const drawn = `mask-icon ${iconClass(icon)}`;
  return (
    <span
      aria-hidden="true"
      className={className === undefined ? drawn : `${drawn} ${className}`}
    />
  );
}

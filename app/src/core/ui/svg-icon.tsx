// An icon of the ionicons set drawn as inline SVG in the text's colour. The toolkit's icon is a web
// component with a shadow root of its own, and a CSS mask repaints its image for every icon each
// time the part around it is painted: for views built many times over while a list scrolls (every
// recipe card draws four), plain shapes cost the least to build and to paint.
import { createElement, type ReactNode, type SVGProps } from 'react';
import './svg-icon.css';

interface Shape {
  tag: string;
  props: SVGProps<SVGElement>;
}

interface Drawing {
  viewBox: string;
  shapes: Shape[];
}

const drawings = new Map<string, Drawing>();

/** React's name of an SVG attribute: `stroke-linecap` is `strokeLinecap`. */
function propName(attribute: string): string {
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * The set's styling classes as attributes: its outline icons draw their strokes through classes
 * that only the toolkit's own component styles.
 */
function classAttributes(classes: string): SVGProps<SVGElement> {
  const names = classes.split(/\s+/);
  return {
    ...(names.includes('ionicon-fill-none') ? { fill: 'none' } : {}),
    ...(names.includes('ionicon-stroke-width') ? { strokeWidth: 32 } : {}),
  };
}

/** The icon's viewBox and shapes, read once from the set's image of it. */
function drawing(icon: string): Drawing {
  let found = drawings.get(icon);
  if (found === undefined) {
    const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
    const viewBox = /<svg[^>]*\sviewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
    const shapes = [
      ...svg.matchAll(/<(path|circle|rect|ellipse|line|polyline|polygon)\s([^>]*?)\/?>/g),
    ].map(([, tag = 'path', attributes = '']) => {
      let props: SVGProps<SVGElement> = {};
      for (const [, name = '', value = ''] of attributes.matchAll(/([a-z-]+)='([^']*)'/g)) {
        props =
          name === 'class'
            ? { ...props, ...classAttributes(value) }
            : { ...props, [propName(name)]: value };
      }
      return { tag, props };
    });
    found = { viewBox, shapes };
    drawings.set(icon, found);
  }
  return found;
}

/** A decorative icon (hidden from assistive technology) in the colour and size of its text. */
export function SvgIcon({ icon, className }: { icon: string; className?: string }): ReactNode {
  const { viewBox, shapes } = drawing(icon);
  return (
    <svg
      aria-hidden="true"
      viewBox={viewBox}
      className={className === undefined ? 'svg-icon' : `svg-icon ${className}`}
    >
      {shapes.map((shape, index) =>
        // The shapes of one icon never change order: their places are their keys.
        createElement(shape.tag, { ...shape.props, key: index }),
      )}
    </svg>
  );
}

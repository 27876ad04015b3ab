// The icons that a scrolling list draws many times over, as images in the theme's colours, made
// while the app is built. An image is painted with the box that shows it; an inline SVG is an
// element tree of its own that the browser styles, lays out and gives a coordinate space of its
// own (its viewBox) for every icon of every card that scrolls in.
import { checkmarkCircle, heart, heartOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { cssHex } from './app-colors';

/** The colours the theme draws its image icons in. */
export interface IconColors {
  medium: number;
  danger: number;
  success: number;
  softBrown: number;
}

/** Each image icon: the set's icon and the theme colour it is drawn in. */
export const IMAGE_ICONS = {
  heart: { icon: heart, color: 'danger' },
  'heart-outline': { icon: heartOutline, color: 'medium' },
  done: { icon: checkmarkCircle, color: 'success' },
  time: { icon: timeOutline, color: 'softBrown' },
  people: { icon: peopleOutline, color: 'softBrown' },
} as const satisfies Record<string, { icon: string; color: keyof IconColors }>;

export type ImageIconName = keyof typeof IMAGE_ICONS;

/**
 * The set's styling classes as attributes: its outline icons draw their strokes through classes
 * that only the toolkit's own component styles.
 */
function classAttributes(classes: string): string {
  const names = classes.split(/\s+/);
  return [
    names.includes('ionicon-fill-none') ? " fill='none'" : '',
    names.includes('ionicon-stroke-width') ? " stroke-width='32'" : '',
  ].join('');
}

/**
 * One icon of the set as a CSS image in `argb`, drawn as the toolkit's own icon draws it: every
 * shape filled and stroked in the colour, outline shapes unfilled with a 32-unit stroke.
 */
export function iconImage(icon: string, argb: number): string {
  const color = cssHex(argb);
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''))
    .replace(/ class='ionicon'/, ` fill='${color}' stroke='${color}'`)
    .replace(/ class='([^']*)'/g, (_, classes: string) => classAttributes(classes));
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The theme's variables of the image icons, `--app-icon-<name>`. */
export function iconImageLines(colors: IconColors): string[] {
  return Object.entries(IMAGE_ICONS).map(
    ([name, { icon, color }]) => `--app-icon-${name}: ${iconImage(icon, colors[color])};`,
  );
}

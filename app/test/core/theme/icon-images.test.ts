import { describe, expect, it } from 'vitest';
import { iconImageLines } from '../../../src/core/theme/icon-images';

const COLORS = {
  medium: 0xff616161,
  danger: 0xffc62828,
  success: 0xff2e7d32,
  softBrown: 0xff756a63,
};

/** The decoded SVG of each `--app-icon-<name>` line, by name. */
function images(): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of iconImageLines(COLORS)) {
    const match = /^--app-icon-([a-z-]+): url\("data:image\/svg\+xml,([^"]*)"\);$/.exec(line);
    if (match?.[1] === undefined || match[2] === undefined)
      throw new Error(`not an image: ${line}`);
    found.set(match[1], decodeURIComponent(match[2]));
  }
  return found;
}

describe('the theme’s image icons', () => {
  it.each([
    ['heart', '#c62828'],
    ['heart-outline', '#616161'],
    ['done', '#2e7d32'],
    ['time', '#756a63'],
    ['people', '#756a63'],
  ])('draws %s in its colour, with no styling class left', (name, color) => {
    const svg = images().get(name) ?? '';
    expect(svg).toMatch(new RegExp(`^<svg [^>]*fill='${color}' stroke='${color}'`));
    expect(svg).not.toMatch(/class=/);
    expect(svg).toMatch(/<path d='M/);
  });

  it('draws outline shapes unfilled with the toolkit’s 32-unit stroke, solid ones filled', () => {
    const all = images();
    const outline = all.get('time') ?? '';
    expect(outline.match(/<path /g)).toHaveLength(2);
    for (const shape of outline.match(/<path [^>]*>/g) ?? []) {
      expect(shape).toMatch(/ fill='none'/);
      expect(shape).toMatch(/ stroke-width='32'/);
    }
    expect(all.get('heart')).not.toMatch(/<path [^>]*(fill|stroke-width)=/);
  });
});

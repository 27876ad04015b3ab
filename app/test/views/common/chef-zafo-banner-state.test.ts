import { describe, expect, it } from 'vitest';
import { CHEF_QUOTES, ChefZafoBannerState } from '../../../src/views/common/chef-zafo-banner-state';

describe('ChefZafoBannerState', () => {
  it('starts at the first quote, whose chef emoji keeps its joiner', () => {
    const banner = new ChefZafoBannerState();
    expect(banner.quote).toBe('نورتي مطبخي يا لوزة! 👩‍🍳🤍');
    expect([...banner.quote].slice(-4).map((c) => c.codePointAt(0)?.toString(16))).toEqual([
      '1f469',
      '200d',
      '1f373',
      '1f90d',
    ]);
  });

  it('goes through the five quotes in order and starts again after the last', () => {
    const banner = new ChefZafoBannerState();
    let redraws = 0;
    banner.subscribe(() => {
      redraws += 1;
    });
    const seen = [banner.quote];
    for (let tap = 0; tap < 6; tap += 1) {
      banner.nextQuote();
      seen.push(banner.quote);
    }
    expect(CHEF_QUOTES).toHaveLength(5);
    expect(seen).toEqual([...CHEF_QUOTES, CHEF_QUOTES[0], CHEF_QUOTES[1]]);
    expect(redraws).toBe(6);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenUrl, openExternalUrl } from '../../../src/core/platform/links';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('links in a browser', () => {
  it.each<[string, boolean]>([
    ['https://www.tiktok.com/@dorvanel', true],
    ['http://example.com/page', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
  ])('%s can be opened: %s', async (url, expected) => {
    // jsdom cannot open windows: the stand-in only records the call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(canOpenUrl(url)).resolves.toBe(expected);
    if (expected) {
      await openExternalUrl(url);
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    } else {
      await expect(openExternalUrl(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});

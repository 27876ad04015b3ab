import { beforeEach, describe, expect, it } from 'vitest';
import { styleSystemBars } from '../../../src/core/platform/system-bars';

describe('styleSystemBars in a browser', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  it.each<[string, string]>([
    ['adds a white theme colour when the page has none', ''],
    ['turns an existing theme colour white', '<meta name="theme-color" content="#8c522f">'],
  ])('%s', async (_name, head) => {
    document.head.innerHTML = head;
    await styleSystemBars();
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]?.getAttribute('content')).toBe('#ffffff');
  });
});

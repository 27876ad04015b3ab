import { beforeEach, describe, expect, it } from 'vitest';
import {
  COOK_PLACES_LIMIT,
  readCookPlace,
  saveCookPlace,
} from '../../../src/core/services/cook-places';

const KEY = 'CapacitorStorage.cook_mode_places';

beforeEach(async () => {
  await readCookPlace('');
  localStorage.clear();
});

describe('cook places', () => {
  it('keeps the last place per recipe, the latest write winning', async () => {
    void saveCookPlace('كشري', 2);
    void saveCookPlace('فتة', 1);
    await saveCookPlace('كشري', 4);
    expect(await readCookPlace('كشري')).toBe(4);
    expect(await readCookPlace('فتة')).toBe(1);
    expect(await readCookPlace('ملوخية')).toBeNull();
  });

  it(`forgets the least recently cooked beyond ${COOK_PLACES_LIMIT} recipes`, async () => {
    for (let index = 0; index <= COOK_PLACES_LIMIT; index += 1)
      void saveCookPlace(`وصفة ${index}`, 1);
    await saveCookPlace('وصفة 0', 3);
    expect(await readCookPlace('وصفة 0')).toBe(3);
    expect(await readCookPlace('وصفة 1')).toBeNull();
    expect(await readCookPlace(`وصفة ${COOK_PLACES_LIMIT}`)).toBe(1);
  });

  it.each([
    ['text that is not JSON', '{'],
    ['a value of another shape', '{"كشري": 2}'],
    ['a negative or broken entry', '[["كشري", -1], ["كشري"], [3, 2]]'],
  ])('reads %s as no place, and writes over it', async (_name, stored) => {
    localStorage.setItem(KEY, stored);
    expect(await readCookPlace('كشري')).toBeNull();
    await saveCookPlace('كشري', 5);
    expect(await readCookPlace('كشري')).toBe(5);
  });
});

import { describe, expect, it } from 'vitest';
import { type RecipeFields, RecipeModel } from '../../src/models/recipe-model';

const PLACEHOLDER = 'data:image/webp;base64,UklGRg==';
const PHOTO = {
  width: 960,
  height: 640,
  placeholder: PLACEHOLDER,
  sizes: [
    { width: 160, url: '/photos/aa.webp' },
    { width: 480, url: '/photos/bb.webp' },
    { width: 960, url: '/photos/cc.webp' },
  ],
};

describe('RecipeModel.fromJson', () => {
  const defaults: RecipeFields = {
    title: '',
    categoryTitle: '',
    subcategory: '',
    course: '',
    origin: '',
    time: '',
    servings: '',
    ingredients: [],
    steps: [],
    tip: '',
    presentation: '',
    emoji: '🍳',
    photo: null,
  };

  it.each<[string, Record<string, unknown>, Partial<RecipeFields>]>([
    ['an empty object: every default', {}, {}],
    [
      'the text fields under their keys',
      {
        title: 'كبسة',
        category_title: 'أطباق رئيسية',
        subcategory: 'أرز',
        course: 'main',
        origin: 'SA',
        time: '45 دقيقة',
        servings: '4 أشخاص',
        tip: 'اغسلي الأرز',
        presentation: 'مع السلطة',
        emoji: '🍚',
        category_id: 9,
      },
      {
        title: 'كبسة',
        categoryTitle: 'أطباق رئيسية',
        subcategory: 'أرز',
        course: 'main',
        origin: 'SA',
        time: '45 دقيقة',
        servings: '4 أشخاص',
        tip: 'اغسلي الأرز',
        presentation: 'مع السلطة',
        emoji: '🍚',
      },
    ],
    [
      'a numeric time becomes its text',
      { time: 30, servings: 2.5 },
      { time: '30', servings: '2.5' },
    ],
    ['a null emoji is missing', { emoji: null }, {}],
    [
      'ingredient groups flatten in order: list items, then a single string',
      { ingredients: { للعجينة: ['دقيق', 'ماء'], للحشوة: 'جبن' } },
      { ingredients: ['دقيق', 'ماء', 'جبن'] },
    ],
    [
      'groups that are neither list nor text add nothing',
      { ingredients: { a: 3, b: { c: ['x'] }, d: null, e: ['ملح'] } },
      { ingredients: ['ملح'] },
    ],
    [
      'list elements take their text form, null included',
      { ingredients: [2, null, true, 'بيض'] },
      { ingredients: ['2', 'null', 'true', 'بيض'] },
    ],
    [
      'ingredient lines are never split',
      { ingredients: ['سكر\nملح'], steps: ['اخلطي\nاخبزي'] },
      { ingredients: ['سكر\nملح'], steps: ['اخلطي\nاخبزي'] },
    ],
    ['a single ingredient text is no list', { ingredients: 'دقيق\nماء' }, {}],
    [
      'steps in one text: blank and space-only lines dropped',
      { steps: 'قطعي البصل\n\n   \nاقلي البصل' },
      { steps: ['قطعي البصل', 'اقلي البصل'] },
    ],
    [
      'the kept step lines stay untrimmed',
      { steps: '  سخني الفرن \n\t\n اخبزي' },
      { steps: ['  سخني الفرن ', ' اخبزي'] },
    ],
    ['steps as a list take text forms', { steps: [1, 'قلّبي'] }, { steps: ['1', 'قلّبي'] }],
    ['steps of another shape give none', { steps: { a: 'x' }, ingredients: 5 }, {}],
    ['a whole photo', { photo: PHOTO }, { photo: PHOTO }],
    [
      'a photo’s sizes narrowest first, whatever order they came in',
      { photo: { ...PHOTO, sizes: [...PHOTO.sizes].reverse() } },
      { photo: PHOTO },
    ],
    ['a photo without sizes is none', { photo: { ...PHOTO, sizes: [] } }, {}],
    ['a photo without its shape is none', { photo: { ...PHOTO, height: '640' } }, {}],
    [
      'a placeholder that is no image’s data URL makes no photo',
      { photo: { ...PHOTO, placeholder: 'javascript:alert(1)' } },
      {},
    ],
    [
      'a size on another scheme or a protocol-relative host makes no photo',
      { photo: { ...PHOTO, sizes: [{ width: 160, url: '//elsewhere.example/a.webp' }] } },
      {},
    ],
    [
      'a size on plain http makes no photo',
      { photo: { ...PHOTO, sizes: [{ width: 160, url: 'http://elsewhere.example/a.webp' }] } },
      {},
    ],
  ])('%s', (_name, json, expected) => {
    expect({ ...RecipeModel.fromJson(json) }).toStrictEqual({ ...defaults, ...expected });
  });

  it('refuses what is no JSON object', () => {
    expect(() => RecipeModel.fromJson([])).toThrow(TypeError);
    expect(() => RecipeModel.fromJson(null)).toThrow(TypeError);
  });

  it('is frozen, its lists included', () => {
    const recipe = RecipeModel.fromJson({ steps: ['a'] });
    expect(Object.isFrozen(recipe)).toBe(true);
    expect(Object.isFrozen(recipe.steps)).toBe(true);
  });
});

describe('RecipeModel.toJson', () => {
  it('writes the gateway JSON form back, each field under its own key', () => {
    const json = {
      title: 'كبسة',
      category_title: 'أطباق رئيسية',
      subcategory: 'أرز',
      course: 'main',
      origin: 'SA',
      time: '45 دقيقة',
      servings: '4',
      ingredients: ['أرز', 'دجاج'],
      steps: ['اغسلي الأرز', 'اطبخي'],
      tip: 'اغسلي الأرز',
      presentation: 'مع السلطة',
      emoji: '🍚',
    };
    expect(RecipeModel.fromJson(json).toJson()).toStrictEqual(json);
    // The device keeps replies as the model writes them back: the photo survives the trip.
    expect(RecipeModel.fromJson({ ...json, photo: PHOTO }).toJson()).toStrictEqual({
      ...json,
      photo: PHOTO,
    });
  });

  it('writes flattened ingredient groups as the list the model holds', () => {
    const recipe = RecipeModel.fromJson({ ingredients: { للعجينة: ['دقيق'], للحشوة: 'جبن' } });
    expect(recipe.toJson().ingredients).toStrictEqual(['دقيق', 'جبن']);
  });
});

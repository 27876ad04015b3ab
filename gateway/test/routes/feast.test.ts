import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeedRecipe, SeedSection } from '../../src/catalogue/validate-section';
import { importSections } from '../../src/catalogue/write-catalogue';
import { generatedRecipe, generatedSection } from '../helpers/fixtures';
import {
  api,
  describeEachDatabase,
  envelope,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

type Dish = [title: string, course: SeedRecipe['course'], origin: SeedRecipe['origin']];

function section(id: string, dishes: Dish[]): SeedSection {
  return {
    ...generatedSection(id, 0),
    recipes: dishes.map(([title, course, origin]) => generatedRecipe(title, { course, origin })),
  };
}

// A small book with a dish of every course, some kitchens lacking some courses.
const BOOK: SeedSection[] = [
  section('starters', [
    ['شوربة مصرية', 'soup', 'EG'],
    ['عصير شامي', 'drink', 'SY'],
    ['سلطة مصرية', 'salad', 'EG'],
    ['متبل لبناني', 'starter', 'LB'],
    ['مقبلات عالمية', 'starter', 'intl'],
    ['خبز بلدي', 'bread', 'EG'],
  ]),
  section('mains', [
    ['ملوخية مصرية', 'main', 'EG'],
    ['منسف أردني', 'main', 'JO'],
    ['مقلوبة أردنية', 'main', 'JO'],
    ['كبسة دجاج', 'main', 'SA'],
    ['أرز بالشعيرية', 'side', 'EG'],
  ]),
  section('seafood', [
    ['صيادية سمك', 'main', 'EG'],
    ['جمبري بالثوم', 'main', 'intl'],
  ]),
  section('grills', [['كباب حلبي', 'main', 'SY']]),
  section('sweets', [
    ['كنافة نابلسية', 'sweet', 'PS'],
    ['أم علي', 'sweet', 'EG'],
  ]),
];

const COURSES = [['soup', 'drink'], ['salad', 'starter'], ['main'], ['side'], ['sweet']];

interface Course {
  position: number;
  fromKitchen: boolean;
  title: string;
  course: string;
}

function readMenu(body: unknown): Course[] {
  const { success, data } = envelope({ status: 200, headers: new Headers(), body });
  expect(success).toBe(true);
  if (!Array.isArray(data)) throw new Error(`no menu: ${JSON.stringify(body)}`);
  return data.map((item: unknown) => {
    const recipe = Object(Reflect.get(Object(item), 'recipe'));
    return {
      position: Number(Reflect.get(Object(item), 'position')),
      fromKitchen: Reflect.get(Object(item), 'from_kitchen') === true,
      title: String(Reflect.get(recipe, 'title')),
      course: String(Reflect.get(recipe, 'course')),
    };
  });
}

describeEachDatabase('the feast menu on %s', (dialect) => {
  let gateway: TestGateway;

  async function draws(flavor: string, count: number): Promise<Course[][]> {
    const menus: Course[][] = [];
    for (let index = 0; index < count; index += 1) {
      const reply = await api(gateway, `/dorvanel/feast?flavor=${flavor}`);
      expect(reply.status).toBe(200);
      menus.push(readMenu(reply.body));
    }
    return menus;
  }

  /** Per course, every title drawn and whether it came from the kitchen. */
  async function drawnTitles(flavor: string, count = 150) {
    const seen = COURSES.map(() => new Map<string, boolean>());
    for (const menu of await draws(flavor, count)) {
      for (const course of menu) seen[course.position]?.set(course.title, course.fromKitchen);
    }
    return seen.map((titles) => Object.fromEntries([...titles].sort()));
  }

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: BOOK });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it('draws every course of its course in 1,000 menus, each dish of a pool about equally often', async () => {
    const counts = new Map<string, number>();
    for (const menu of await draws('all', 1000)) {
      expect(menu.map((course) => course.position)).toEqual([0, 1, 2, 3, 4]);
      for (const course of menu) {
        expect(COURSES[course.position]).toContain(course.course);
        expect(course.fromKitchen).toBe(true);
        counts.set(course.title, (counts.get(course.title) ?? 0) + 1);
      }
    }
    // Six mains, each expected 167 times in 1,000; a biased draw strays far past these bounds.
    for (const main of [
      'ملوخية مصرية',
      'منسف أردني',
      'مقلوبة أردنية',
      'كبسة دجاج',
      'صيادية سمك',
      'كباب حلبي',
    ]) {
      expect(counts.get(main)).toBeGreaterThan(110);
      expect(counts.get(main)).toBeLessThan(230);
    }
    expect(counts.get('جمبري بالثوم')).toBeGreaterThan(110);
    expect(counts.has('خبز بلدي')).toBe(false);
  }, 60_000);

  // Per flavour and course: the dishes it may draw, true where they come from its kitchen and
  // false where the kitchen has none of that course and the whole book gave it.
  it.each<[flavor: string, expected: Record<string, boolean>[]]>([
    [
      'egyptian',
      [
        { 'شوربة مصرية': true },
        { 'سلطة مصرية': true },
        { 'صيادية سمك': true, 'ملوخية مصرية': true },
        { 'أرز بالشعيرية': true },
        { 'أم علي': true },
      ],
    ],
    [
      'levantine',
      [
        { 'عصير شامي': true },
        { 'متبل لبناني': true },
        { 'كباب حلبي': true, 'مقلوبة أردنية': true, 'منسف أردني': true },
        { 'أرز بالشعيرية': false },
        { 'كنافة نابلسية': true },
      ],
    ],
    [
      'gulf',
      [
        { 'شوربة مصرية': false, 'عصير شامي': false },
        { 'سلطة مصرية': false, 'متبل لبناني': false, 'مقبلات عالمية': false },
        { 'كبسة دجاج': true, 'منسف أردني': true },
        { 'أرز بالشعيرية': false },
        { 'أم علي': false, 'كنافة نابلسية': false },
      ],
    ],
    [
      'seafood',
      [
        { 'شوربة مصرية': true, 'عصير شامي': true },
        { 'سلطة مصرية': true, 'متبل لبناني': true },
        { 'صيادية سمك': true },
        { 'أرز بالشعيرية': true },
        { 'أم علي': true, 'كنافة نابلسية': true },
      ],
    ],
    [
      'grills',
      [
        { 'شوربة مصرية': true, 'عصير شامي': true },
        { 'مقبلات عالمية': true, 'متبل لبناني': true },
        { 'كباب حلبي': true },
        { 'أرز بالشعيرية': true },
        { 'أم علي': true, 'كنافة نابلسية': true },
      ],
    ],
  ])(
    'draws "%s" from its kitchen, and from the whole book where it lacks a course',
    async (flavor, expected) => {
      expect(await drawnTitles(flavor)).toEqual(expected);
    },
    60_000,
  );

  it('refuses a flavour it does not know, and a missing one', async () => {
    expect((await api(gateway, '/dorvanel/feast?flavor=martian')).status).toBe(400);
    expect((await api(gateway, '/dorvanel/feast')).status).toBe(400);
  });

  describe('after the catalogue changes', () => {
    it('draws from the catalogue as it is now', async () => {
      await drawnTitles('gulf', 5);
      await importSections(gateway.database.db, [
        section('gulf', [['شوربة حب خليجية', 'soup', 'KW']]),
      ]);
      const [soups] = await drawnTitles('gulf', 20);
      expect(soups).toEqual({ 'شوربة حب خليجية': true });
    });
  });
});

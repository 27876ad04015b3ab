// Recipes generated only for the benchmarks: plausible Arabic texts from small word pools, drawn by
// a seeded generator so every run measures the same catalogue.
import { ARAB_COUNTRIES, COURSES } from '../../gateway/src/catalogue/recipe-kinds';
import type { SeedRecipe, SeedSection } from '../../gateway/src/catalogue/validate-section';

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DISHES = [
  'كبسة',
  'مقلوبة',
  'منسف',
  'ملوخية',
  'كشري',
  'فتة',
  'مندي',
  'برياني',
  'طاجين',
  'كسكسي',
  'شوربة',
  'سلطة',
  'محشي',
  'كفتة',
  'شاورما',
  'فلافل',
  'حمص',
  'متبل',
  'كنافة',
  'بسبوسة',
  'قطايف',
  'معمول',
  'فطائر',
  'صيادية',
  'مسقعة',
  'بامية',
  'فاصوليا',
  'مجدرة',
  'عدس',
  'دجاج بالبصل',
];
const QUALIFIERS = [
  'بالدجاج',
  'باللحم',
  'بالخضار',
  'بالأرز',
  'بالجبن',
  'بالفرن',
  'على الطريقة الشامية',
  'على الطريقة المصرية',
  'بالزعفران',
  'بالليمون',
  'بالطماطم',
  'بالبهارات',
  'بالمكسرات',
  'الخفيفة',
];
const INGREDIENTS = [
  '500 جم أرز بسمتي',
  '2 بصلة مفرومة',
  '1 بصلة كبيرة شرائح',
  '3 فصوص ثوم',
  '1 كجم دجاج',
  '750 جم لحم ضأن',
  '2 حبة طماطم',
  '1 ملعقة معجون طماطم',
  '250 مل مرق',
  '1 لتر ماء',
  '3 ملاعق زيت زيتون',
  '1 ملعقة سمن',
  '1 ملعقة صغيرة ملح',
  'نصف ملعقة فلفل أسود',
  '1 ملعقة كمون',
  '1 ملعقة كزبرة مطحونة',
  '2 جزرة',
  '3 حبات بطاطس',
  '1 كوسة',
  '200 جم حمص مسلوق',
  '100 جم عدس',
  '50 جم صنوبر',
  '100 جم لوز',
  '1 حزمة بقدونس',
  '1 حزمة كزبرة خضراء',
  '2 ليمونة',
  '200 جم لبن زبادي',
  '100 جم جبن أبيض',
  '250 جم دقيق',
  '100 جم سكر',
  '2 بيضة',
  '1 ملعقة خميرة',
  '150 مل حليب',
  '1 ملعقة بصل مجفف',
  '100 جم بصل أخضر',
  '1 رشة زعفران',
  '4 حبات هيل',
  '1 عود قرفة',
  '2 ورقة غار',
  '1 ملعقة بهارات مشكلة',
];
const STEPS = [
  'قطّعي الخضار قطعاً متساوية.',
  'حمّري البصل في الزيت حتى يذبل.',
  'أضيفي البهارات وقلّبي دقيقة.',
  'أضيفي الماء واتركيه يغلي.',
  'خفّفي النار وغطّي القدر.',
  'تذوّقي واضبطي الملح.',
  'انقلي الطبق إلى صينية التقديم.',
  'اتركيه يرتاح خمس دقائق قبل التقديم.',
];
const TIPS = [
  'اغسلي الأرز حتى يصفو الماء.',
  'لا تفتحي الغطاء أثناء الطهي.',
  'حمّصي البهارات قبل إضافتها.',
  'استخدمي قدراً ثقيل القاع.',
  'أضيفي الليمون في النهاية ليبقى طعمه حاداً.',
];

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('empty pool');
  return item;
}

function pickSome<T>(random: () => number, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) {
    out.push(...pool.splice(Math.floor(random() * pool.length), 1));
  }
  return out;
}

/** `total` recipes spread over 28 sections, with unique titles. */
export function generateSections(total: number, seed = 20260101): SeedSection[] {
  const random = mulberry32(seed);
  const sectionCount = 28;
  const sections: SeedSection[] = Array.from({ length: sectionCount }, (_, index) => ({
    id: `bench_${index + 1}`,
    title: `قسم تجريبي ${index + 1}`,
    emoji: '🍲',
    desc: 'قسم مولَّد للقياس فقط',
    color: '#8C522F',
    recipes: [],
  }));
  for (let n = 0; n < total; n += 1) {
    const grouped = random() < 0.15;
    const lines = pickSome(random, INGREDIENTS, 6 + Math.floor(random() * 6));
    const recipe: SeedRecipe = {
      title: `${pick(random, DISHES)} ${pick(random, QUALIFIERS)} رقم ${n + 1}`,
      subcategory: pick(random, QUALIFIERS),
      course: pick(random, COURSES),
      origin: pick(random, ARAB_COUNTRIES),
      time: `${20 + Math.floor(random() * 100)} دقيقة`,
      servings: String(2 + Math.floor(random() * 6)),
      ingredients: grouped ? { المكونات: lines.slice(0, 3), الصلصة: lines.slice(3) } : lines,
      steps: pickSome(random, STEPS, 4 + Math.floor(random() * 4)),
      tip: pick(random, TIPS),
      presentation: 'قدّميه ساخناً مع الخبز.',
      emoji: '🍲',
    };
    sections[n % sectionCount]?.recipes.push(recipe);
  }
  return sections;
}

/** Distinct search terms that occur in the generated texts: pieces of their words, 3 to 7 letters. */
export function searchTerms(count: number, seed = 7): string[] {
  const random = mulberry32(seed);
  const words = new Set(
    [...DISHES, ...QUALIFIERS, ...INGREDIENTS, ...STEPS, ...TIPS]
      .join(' ')
      .split(/[\s.،]+/)
      .filter((word) => /^[\u0600-\u06FF]{3,}$/.test(word)),
  );
  const pieces = new Set<string>();
  for (const word of words) {
    for (let length = 3; length <= Math.min(7, word.length); length += 1) {
      for (let start = 0; start + length <= word.length; start += 1)
        pieces.add(word.slice(start, start + length));
    }
  }
  const all = [...pieces];
  for (let i = all.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j] ?? '', all[i] ?? ''];
  }
  return all.slice(0, count);
}

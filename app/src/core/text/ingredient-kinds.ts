// Which shelf of the shop an ingredient is bought from, told by its key words, so a recipe that
// brings a new name ("جبنة عكاوي قليلة الملح") rarely needs an entry: the head word of an Arabic
// name comes first ("جبنة")، and the fruit of a juice or a zest comes after it ("عصير برتقال").
import { foldArabic } from './ingredient-line';

export type IngredientKind = 'produce' | 'meat' | 'dairy' | 'pantry' | 'bakery' | 'tap';

/** The shopping list's headings, in the order a cook walks a shop; tap water is not bought. */
export const KIND_HEADINGS: ReadonlyArray<readonly [Exclude<IngredientKind, 'tap'>, string]> = [
  ['produce', 'خضار وفواكه'],
  ['meat', 'لحوم ودواجن وأسماك'],
  ['dairy', 'ألبان وبيض'],
  ['bakery', 'مخبوزات'],
  ['pantry', 'بقالة وتوابل'],
];

const WORDS: Record<IngredientKind, string> = {
  produce: `بنجر كرعه خروب قصب تبلدي قنقليز كستناء بابايا كمثري جوافه اناناس ارضي كسافا بسباس جلبانه خبيزه رجله شلغم شمر طرشي قرنون قوق قناويه كرات كرز كرنب هندباء يقطين دوالي شجر
    بصل ثوم طماطم بندوره بقدونس ليمون ليمونه جزر جزره بطاطس بطاطا كوسا كوسه فلفل باذنجان
    باذنجانه خيار خياره خس خسه نعناع كزبره شبت ريحان سبانخ سلق بامية باميه فاصوليا بازلاء قرنبيط
    بروكلي ملفوف ملفوفه لفت لفته قرع كرفس كراث شمندر فجل بقله جرجير مشروم فطر ذره زنجبيل برتقال
    برتقاله موز موزه فراوله تفاح تفاحه رمان رمانه مانجو بطيخ مشمش توت كيوي افوكادو تين تينه خوخ
    خوخه سفرجل فواكه ورق عنب ملوخيه قلقاس روزماري ميرميه زعتر باجلا شبنت بصله خضار جزرات`,
  meat: `خليع قديد اخطبوط بلح بوزروك حوت لانغوست ذيول رقبه سمان قاشع قرنيط قوانص كابوريا كنعد وزه فسيخ شرموط
    لحم لحوم دجاج دجاجه صدر صدور فخذ افخاذ ورك اوراك جوانح ضان غنم خروف عجل بقري كبده قلب
    كلاوي ممبار حمام بطه بطه ديك سمك سمكه فيليه جمبري حبار سلمون سردين تونه سجق مقانق بسطرمه لحمه
    لية ليه دهن ريش ريشه ستيك كتف هامور زبيدي بلطي بوري شبوط`,
  dairy: `روب شنكليش
    حليب زبده زبادي لبن لبنه جبن جبنه قشطه كريمه قيمر بيض بيضه صفار بياض سمن موزاريلا عكاوي
    ماسكاربوني ايس جميد حلوم`,
  bakery: `ديول بركوكش كلاج مسمن
    خبز عيش رغيف توست صمون بقسماط بسكويت فينو برجر تورتيلا رقاق كعك عجينه فيلو بسطيله
    ملسوقه بريك يوفكا سمبوسك رقائق شراك صاج`,
  pantry: `عصفر مكرونه مقرونه نودلز تليتلي نواصر دويده كرويه شعريه باقلاء بندق تابل ترمس ماسالا حوايج حامض دكوه راس راشي زقوقو ساقو سحاوق عتر عرق عرقسوس عمبه كبر كشك كشمش لوبيا ماش غارام جرام
    ملح سكر زيت دقيق كمون كركم قرفه هيل بهارات بهار بابريكا عسل سماق صنوبر لوز فانيليا غار
    دبس حمص سمسم بيكنج بيكربونات خميره جوز زعفران خل فستق لومي ماء طحينه خردل سميد زبيب اوريجانو
    صلصه قرنفل نشا تمر زيتون مايونيز شعيريه مرق برغل شوفان شطه مستكه فريك قطر عدس كاكاو كاجو
    شوكولاته كاتشب هريسه قبار كاري حلبه فول سباغيتي معكرونه كينوا جيلاتين شيا مكسرات يانسون بزار
    محلب كزبره حب حبه كراويه جوزه مربى مخلل معجون ارز رز تمن قمح كسكس كسكسي جريش مغربيه عجوه شاي
    بن قهوه كركديه قمر سحلب ورد زهر صبغه ملون حبيبات ردة رده شعير فحم اسياخ برطمان برطمانات حصى
    مرخ قالب سجق ريحه فيتوتشيني لازانيا رشته ويكه قراصيا برقوق بذور ثلج شربات`,
  // Kitchen things a recipe lists that the shop's food shelves do not hold.
  tap: 'خيط خشب قصدير شوي سيخ',
};

// Words that name a part or a form before the thing itself: its kind is the next word's.
const PARTS = new Set(
  [
    'عصير',
    'قشر',
    'بشر',
    'اوراق',
    'ورق',
    'حبات',
    'زهرات',
    'خيوط',
    'بتلات',
    'مثلثات',
    'مكعبات',
    'قطع',
    'حب',
    'رؤوس',
    'لفه',
    'بودره',
    'مسحوق',
  ].map(foldArabic),
);

// Names the key words read wrongly or not at all: ice comes from the freezer, a coconut is no
// walnut, and a few heads mean something else before a particular word.
const EXCEPTIONS: ReadonlyMap<string, IngredientKind> = new Map(
  (
    [
      ['ثلج', 'tap'],
      ['مكعبات ثلج', 'tap'],
      ['جوز هند', 'pantry'],
      ['حليب جوز هند', 'pantry'],
      ['حليب جوز الهند أو كريمة طبخ', 'pantry'],
      ['زبدة فول سوداني أو زيت', 'pantry'],
      ['زبدة فول سوداني', 'pantry'],
      ['حبة سوداء', 'pantry'],
      ['حبة البركة أو سمسم', 'pantry'],
      ['كل الخميرة الأولية', 'pantry'],
      ['السمك وعظامه', 'meat'],
      ['المرق المصفى', 'pantry'],
      ['ليمونة مرقدة بالملح', 'pantry'],
      ['فلفل أحمر حار مجفف', 'pantry'],
      ['فول أخضر طازج بقرونه', 'produce'],
      ['تمرة', 'pantry'],
      ['صغيرة كزبرة وبقدونس مربوطة بخيط', 'produce'],
      ['كبيرة شبنت', 'produce'],
      ['موزة ضأن', 'meat'],
      ['زعتر', 'pantry'],
      ['زعتر وزيت زيتون وبيض', 'pantry'],
      ['«سحاوق أخضر يمني»', 'pantry'],
      ['فلفل أبيض', 'pantry'],
      ['فلفل أسود', 'pantry'],
      ['ملح وفلفل أسود', 'pantry'],
      ['ملح وفلفل أبيض', 'pantry'],
    ] as const
  ).map(([name, kind]) => [foldArabic(name), kind]),
);

const KIND_OF_WORD = new Map<string, IngredientKind>();
for (const kind of ['produce', 'meat', 'dairy', 'bakery', 'pantry', 'tap'] as const) {
  for (const word of WORDS[kind].split(/\s+/u)) {
    if (word !== '' && !KIND_OF_WORD.has(word)) KIND_OF_WORD.set(foldArabic(word), kind);
  }
}

/** The forms a folded word is looked up by: as written, without "ال", without its ending. */
function forms(word: string): string[] {
  const bare = word.replace(/^(?:وال|بال|ال|و)(?=..)/u, '');
  const out = [word, bare];
  for (const form of [word, bare]) {
    for (const ending of ['ه', 'ات', 'ين', 'يه']) {
      if (form.endsWith(ending) && form.length > ending.length + 1) {
        out.push(form.slice(0, -ending.length));
      }
    }
  }
  return out;
}

function kindOfWord(word: string): IngredientKind | undefined {
  for (const form of forms(word)) {
    const kind = KIND_OF_WORD.get(form);
    if (kind !== undefined) return kind;
  }
  return undefined;
}

// Dried and ground herbs and peppers are on the spice shelf, fresh ones among the vegetables.
const DRIED = /(?:^| )(?:مجفف|مجففه|مطحون|مطحونه|جافه|جاف|بودره|حب|مدخنه)(?: |$)/u;
const SPICE_HEADS = new Set(
  ['نعناع', 'زعتر', 'كزبره', 'ريحان', 'روزماري', 'بابريكا', 'فلفل'].map(foldArabic),
);

/**
 * The kind of an ingredient by its name as the line reader gives it; null when neither its
 * key words nor the short list of exceptions tell.
 */
export function ingredientKind(name: string): IngredientKind | null {
  const folded = foldArabic(name.replace(/[«»"]/gu, '').trim());
  const listed = EXCEPTIONS.get(foldArabic(name.trim())) ?? EXCEPTIONS.get(folded);
  if (listed !== undefined) return listed;
  const words = folded.split(/\s+/u).filter((word) => word !== '');
  // Water is drawn from the tap, whatever it is for; rose and blossom waters are bought.
  if (words[0] === 'ماء' && !['ورد', 'زهر'].includes(words[1] ?? '')) return 'tap';
  // Of "سمن أو زبدة" the first choice is bought.
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index] as string;
    if (word === 'او') break;
    const head = PARTS.has(word) && index + 1 < words.length ? (words[index + 1] as string) : word;
    const kind = kindOfWord(head);
    if (kind === undefined) continue;
    if (word === 'بودره' || word === 'مسحوق') return 'pantry';
    if (
      kind === 'produce' &&
      forms(head).some((form) => SPICE_HEADS.has(form)) &&
      DRIED.test(folded)
    ) {
      return 'pantry';
    }
    return kind;
  }
  return null;
}

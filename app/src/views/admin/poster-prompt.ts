// The English poster prompt of the administration's prompt tab: a fixed template for outside
// image generators, filled with one recipe's details exactly as typed (trimmed, never escaped).

export interface PosterPromptInputs {
  title: string;
  time: string;
  servings: string;
  /** One ingredient a line. */
  ingredients: string;
  tip: string;
  /** The value of a photo style, which is what goes into the prompt. */
  style: string;
}

export interface PhotoStyle {
  readonly value: string;
  readonly label: string;
}

/** In the order the dropdown offers them. */
export const PHOTO_STYLES: readonly PhotoStyle[] = [
  { value: 'Rustic Arabesque', label: 'طراز أرابيسك دافئ مع بهارات وإضاءة ذهبية' },
  { value: 'Modern Minimalist', label: 'مينيمال عصري مطعمي فاخر (Gourmet Clean)' },
  { value: 'Overhead Flatlay', label: 'لقطة علوية شاملة مع المقادير والأعشاب الخضراء' },
  { value: 'Steaming Clay Pot', label: 'طاجن فخار ريفي يتصاعد منه البخار الساخن' },
];

/** What the tab starts with each time the dashboard opens. */
export const INITIAL_PROMPT_INPUTS: Readonly<PosterPromptInputs> = Object.freeze({
  title: 'طاجن بامية باللحمة الضاني',
  time: '45 دقيقة',
  servings: '6 أفراد',
  ingredients: [
    '1 كجم بامية خضراء مقمعة',
    '500 جم لحم ضاني مكعبات',
    '1 لتر عصير طماطم طازج',
    '1 رأس ثوم مفروم مع فلفل حار',
    '2 ملعقة كبيرة سمن بلدي',
  ].join('\n'),
  tip: 'طشة الثوم والكزبرة في السمن البلدي في آخر 5 دقائق هي سر النكهة الأصلية.',
  style: 'Rustic Arabesque',
});

const INGREDIENT_SEPARATOR = ' \u2022 ';
// Written as escapes: an editor or a copy may silently drop the variation selectors.
const STOPWATCH = '\u23F1\uFE0F';
const PLATE = '\u{1F37D}\uFE0F';
const BULB = '\u{1F4A1}';
const DASH = '\u2014';

/** The prompt: 21 lines, each ending in a line feed. */
export function buildPosterPrompt(inputs: PosterPromptInputs): string {
  const title = inputs.title.trim();
  const time = inputs.time.trim();
  const servings = inputs.servings.trim();
  // Only line feeds become separators; empty lines and carriage returns stay as typed.
  const ingredients = inputs.ingredients.trim().split('\n').join(INGREDIENT_SEPARATOR);
  const tip = inputs.tip.trim();
  const lines = [
    `[MASTER PROMPT ${DASH} SEQUENTIAL BATCH RECIPE POSTER GENERATOR / 9:16 VERTICAL]`,
    '',
    '# OPERATIONAL PROTOCOL & EXECUTION RULES (STRICT DALL-E / MIDJOURNEY WORKFLOW):',
    'You are an elite food photographer and infographic designer for the Arabic cooking brand "دورفانيل" (Dorvanel).',
    '',
    '1. DESIGN SPECS & COMPOSITION:',
    '   - Aspect Ratio: 9:16 Vertical (1080x1920 HD mobile wallpaper / story format).',
    `   - Style: ${inputs.style}.`,
    '   - Background: Warm creamy beige, natural luxury linen paper texture (#FFF8F0 / #FAF3E8).',
    '   - Primary Accent: Soft gold & terracotta (#D4AF37 / #D98E8E) for badges and tags.',
    '   - Lighting: Warm golden rim light, appetizing gourmet reflections, realistic commercial food photography, 8k resolution, photorealistic.',
    '',
    '2. RECIPE CARD VISUAL SYSTEM & TYPOGRAPHY:',
    `   - Header: Flawless crisp Arabic typography: "${title}" in modern luxury Naskh/Kufic calligraphy.`,
    `   - Meta Badges: ${STOPWATCH} ${time} | ${PLATE} ${servings}.`,
    '   - Main Dish Visual: Mouthwatering, authentic plated presentation in rustic artisanal cookware. Fresh herbs garnish, glistening sauce, subtle steam rising.',
    `   - Ingredients Floating Pills: ${ingredients}.`,
    `   - Secret Tip Card: "${BULB} سر الوصفة مع الشيف زافو": "${tip}".`,
    '   - Absolutely NO english words on poster, NO CGI plastic look, NO human faces. Only gorgeous food and clean Arabic text.',
    '',
    '--ar 9:16 --style raw --v 6.1',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

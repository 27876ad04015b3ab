// The recipe's shape, written once. The seed and import check, the SeedRecipe type, the reply's
// schema and the column lists all come from these schemas.
import type { FromSchema } from 'json-schema-to-ts';
import { COURSES, ORIGINS } from '../catalogue/recipe-kinds';

// Generous bounds that keep an imported file from filling the database with one field.
const MAX_SHORT = 200;
const MAX_LONG = 4000;
const MAX_ITEMS = 200;

export const SECTION_ID = '^[a-z][a-z0-9_]*$';
export const COLOR = '^#[0-9A-Fa-f]{6}$';
export const SERVINGS = '^[1-9][0-9]{0,3}$';

/**
 * A text of the seed: not blank, at most `max` UTF-16 units (as the database and the app count
 * them; JSON Schema's maxLength counts code points), no control character but tab and line feed.
 */
function seedText<const N extends number>(max: N) {
  return { type: 'string', notBlank: true, maxUnits: max, format: 'multi-line-text' } as const;
}

const seedLines = {
  type: 'array',
  minItems: 1,
  maxItems: MAX_ITEMS,
  items: seedText(MAX_LONG),
} as const;

export const seedRecipeSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'title',
    'subcategory',
    'course',
    'origin',
    'time',
    'servings',
    'ingredients',
    'steps',
    'tip',
    'presentation',
    'emoji',
  ],
  properties: {
    title: seedText(MAX_SHORT),
    subcategory: seedText(MAX_SHORT),
    course: { ...seedText(MAX_SHORT), enum: COURSES },
    origin: { ...seedText(MAX_SHORT), enum: ORIGINS },
    time: seedText(MAX_SHORT),
    servings: { ...seedText(MAX_SHORT), pattern: SERVINGS },
    // A list of lines, or for a dish in parts, groups of lines under their headings. Branching
    // on the value's kind, not anyOf, so a fault is reported once, in the branch it belongs to.
    ingredients: {
      if: { type: 'array' },
      // biome-ignore lint/suspicious/noThenProperty: JSON Schema's own keyword
      then: seedLines,
      else: {
        type: 'object',
        minProperties: 1,
        propertyNames: { type: 'string', notBlank: true },
        additionalProperties: seedLines,
      },
    },
    steps: seedLines,
    tip: seedText(MAX_LONG),
    presentation: seedText(MAX_LONG),
    emoji: seedText(MAX_SHORT),
  },
} as const;

export const seedSectionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'emoji', 'desc', 'color', 'recipes'],
  properties: {
    id: { ...seedText(64), pattern: SECTION_ID },
    title: seedText(MAX_SHORT),
    emoji: seedText(32),
    desc: seedText(MAX_LONG),
    color: { ...seedText(7), pattern: COLOR },
    recipes: { type: 'array', minItems: 1, items: seedRecipeSchema },
  },
} as const;

export type SeedIngredients = string[] | Record<string, string[]>;
// The if/then/else above reads as an unknown to the type; its two branches are spelled out here.
export type SeedRecipe = Omit<FromSchema<typeof seedRecipeSchema>, 'ingredients'> & {
  ingredients: SeedIngredients;
};
export type SeedSection = Omit<FromSchema<typeof seedSectionSchema>, 'recipes'> & {
  recipes: SeedRecipe[];
};

/** A recipe's own keys, in the order its JSON and its columns list them. */
export const RECIPE_KEYS = seedRecipeSchema.required;
export type RecipeKey = (typeof RECIPE_KEYS)[number];

const textList = { type: 'array', items: { type: 'string' } } as const;
const ingredientsReply = {
  anyOf: [textList, { type: 'object', additionalProperties: textList }],
} as const;
const stringReply = { type: 'string' } as const;

type ReplyField<K extends string> = K extends 'ingredients'
  ? typeof ingredientsReply
  : K extends 'steps'
    ? typeof textList
    : typeof stringReply;

function replyField<K extends string>(key: K): ReplyField<K> {
  if (key === 'ingredients') return ingredientsReply as ReplyField<K>;
  if (key === 'steps') return textList as ReplyField<K>;
  return stringReply as ReplyField<K>;
}

const [, ...AFTER_TITLE] = RECIPE_KEYS;
/** The keys of a recipe as a page sends it: its section's id and title follow its own title. */
export const RECIPE_REPLY_KEYS = [
  'title',
  'category_id',
  'category_title',
  ...AFTER_TITLE,
] as const;
type RecipeReplyKey = (typeof RECIPE_REPLY_KEYS)[number];

/** The widths a recipe's photo is served in: a card's thumbnail, a phone's width, twice that. */
export const PHOTO_WIDTHS = [160, 480, 960] as const;

/**
 * A recipe's photo, only on a recipe that has one: its largest size's width and height (the
 * others keep its shape), a tiny blurred placeholder as a data: URL, and a URL per width, whose
 * path names the bytes' hash, so it never changes what it serves.
 */
export const photoReplySchema = {
  type: 'object',
  required: ['width', 'height', 'placeholder', 'sizes'],
  properties: {
    width: { type: 'integer' },
    height: { type: 'integer' },
    placeholder: { type: 'string' },
    sizes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['width', 'url'],
        properties: { width: { type: 'integer' }, url: { type: 'string' } },
      },
    },
  },
} as const;

/** A recipe as a page sends it; the reply promises texts where the seed checks their content. */
export const recipeReplySchema = {
  type: 'object',
  required: RECIPE_REPLY_KEYS,
  properties: {
    ...(Object.fromEntries(RECIPE_REPLY_KEYS.map((key) => [key, replyField(key)])) as {
      [K in RecipeReplyKey]: ReplyField<K>;
    }),
    photo: photoReplySchema,
  },
} as const;

/** A page of recipes: the envelope with the page's figures. */
export const recipePageSchema = {
  type: 'object',
  required: ['success', 'data', 'message', 'total', 'last_page'],
  properties: {
    success: { type: 'boolean' },
    data: { type: 'array', items: recipeReplySchema },
    message: { type: 'string' },
    total: { type: 'integer' },
    last_page: { type: 'integer' },
    // A search whose recipes hold only some of its terms: how many terms, and how many they hold.
    search_terms: { type: 'integer' },
    matched_terms: { type: 'integer' },
    // The search as answered when a word that matched nothing was taken for one of the book's.
    corrected_search: { type: 'string' },
  },
} as const;

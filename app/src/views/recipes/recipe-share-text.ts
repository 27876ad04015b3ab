import type { RecipeModel } from '../../models/recipe-model';

/** The woman cook: woman, zero-width joiner, cooking. */
export const WOMAN_COOK = '\u{1F469}\u200D\u{1F373}';
/** The stopwatch with its emoji presentation selector. */
export const STOPWATCH = '\u23F1\uFE0F';

/** The recipe as the cook scaled it: for how many, and its lines for them. */
export interface ScaledRecipe {
  servings: number;
  ingredients: readonly string[];
}

/**
 * The recipe as plain text for the share sheet: every line ends with a line feed, the last one
 * too, and the recipe's texts go in exactly as stored, but for the amounts of a scaled recipe.
 */
export function recipeShareText(recipe: RecipeModel, scaled?: ScaledRecipe): string {
  const lines = [`🍲 وصفة: ${recipe.title} من موسوعة دورفانيل`];
  if (recipe.time !== '') lines.push(`${STOPWATCH} وقت التحضير: ${recipe.time}`);
  const servings = scaled === undefined ? recipe.servings : String(scaled.servings);
  if (servings !== '') lines.push(`👥 عدد الأفراد: ${servings}`);
  lines.push('', '📋 المقادير:');
  for (const ingredient of scaled?.ingredients ?? recipe.ingredients) lines.push(`• ${ingredient}`);
  lines.push('', `${WOMAN_COOK} خطوات العمل:`);
  recipe.steps.forEach((step, index) => {
    lines.push(`${index + 1}. ${step}`);
  });
  if (recipe.tip !== '') lines.push('', `💡 سر الشيف زافو يا لوزة: ${recipe.tip}`);
  lines.push('', '✨ بالهنا والشفا مع موسوعة دورفانيل');
  return lines.map((line) => `${line}\n`).join('');
}

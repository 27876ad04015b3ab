import { beforeEach, describe, expect, it } from 'vitest';
import type { StorageService } from '../../../src/core/services/storage-service';
import { StorageService as Storage } from '../../../src/core/services/storage-service';
import { RecipeModel } from '../../../src/models/recipe-model';
import { freshStorage, restartStorage } from '../../support/storage';

const KOSHARY = RecipeModel.fromJson({
  title: 'كشري مصري',
  category_title: 'المطبخ المصري',
  course: 'main',
  origin: 'EG',
  time: 'ساعة',
  ingredients: ['أرز', 'عدس'],
  steps: ['اسلقي العدس'],
  emoji: '🍛',
});

const MOLOKHIA = RecipeModel.fromJson({
  title: 'ملوخية بالأرانب',
  category_title: 'المطبخ المصري',
  course: 'main',
  origin: 'EG',
  time: 'ساعتان',
  ingredients: { المرق: ['أرنب', 'ماء'], الملوخية: ['ملوخية', 'ثوم'] },
  steps: ['اسلقي الأرنب', 'أضيفي الملوخية'],
  emoji: '🥬',
});

async function restarted(): Promise<StorageService> {
  restartStorage();
  const storage = new Storage();
  await storage.init();
  return storage;
}

let storage: StorageService;
beforeEach(async () => {
  storage = await freshStorage();
});

describe('remembered recipes', () => {
  it('keeps the record of a marked recipe across a restart, identical field for field', async () => {
    await storage.toggleFavoriteRecipe(KOSHARY);
    const after = await restarted();
    expect(after.getFavorites()).toEqual([KOSHARY.title]);
    expect(after.getRememberedRecipe(KOSHARY.title)).toEqual(KOSHARY);
    expect(after.getRememberedRecipes()).toEqual([KOSHARY]);
  });

  it('keeps several records across a restart, each with its own marks', async () => {
    await storage.toggleFavoriteRecipe(KOSHARY);
    await storage.toggleCompletedRecipe(MOLOKHIA);
    await storage.toggleFavoriteRecipe(MOLOKHIA);
    const after = await restarted();
    expect([after.getFavorites(), after.getCompletedRecipes()]).toEqual([
      ['كشري مصري', 'ملوخية بالأرانب'],
      ['ملوخية بالأرانب'],
    ]);
    expect(after.getRememberedRecipes().map((recipe) => recipe.title)).toEqual([
      'كشري مصري',
      'ملوخية بالأرانب',
    ]);
    expect(after.getRememberedRecipe('ملوخية بالأرانب')?.ingredients).toEqual([
      'أرنب',
      'ماء',
      'ملوخية',
      'ثوم',
    ]);
  });

  it('drops the record only when the last of the two marks goes', async () => {
    await storage.toggleFavoriteRecipe(KOSHARY);
    await storage.toggleCompletedRecipe(KOSHARY);
    await storage.toggleFavoriteRecipe(KOSHARY);
    expect(storage.getRememberedRecipe(KOSHARY.title)).toEqual(KOSHARY);
    await storage.toggleCompletedRecipe(KOSHARY);
    expect(storage.getRememberedRecipes()).toEqual([]);
    expect((await restarted()).getRememberedRecipes()).toEqual([]);
  });

  it('a title-only toggle that removes the last mark drops the record too', async () => {
    await storage.toggleCompletedRecipe(KOSHARY);
    await storage.toggleCompleted(KOSHARY.title);
    expect(storage.getRememberedRecipes()).toEqual([]);
  });

  it('keeps one record per title, refreshed by the latest mark', async () => {
    const renamedTime = new RecipeModel({ ...KOSHARY, time: '45 دقيقة' });
    await storage.toggleFavoriteRecipe(KOSHARY);
    await storage.toggleCompletedRecipe(renamedTime);
    expect(storage.getRememberedRecipes()).toEqual([renamedTime]);
  });

  it('a stored value of the wrong shape counts as nothing remembered', async () => {
    await storage.toggleFavoriteRecipe(KOSHARY);
    localStorage.setItem('CapacitorStorage.remembered_recipes', JSON.stringify(['not a record']));
    expect((await restarted()).getRememberedRecipes()).toEqual([]);
  });
});

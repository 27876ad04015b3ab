// A screen's work that answers after the screen closed changes nothing the screen shows: one
// table over the screens that load on opening. Replies arrive with real recipes in them, so a
// screen that let them through would show it.
import { beforeEach, expect, it } from 'vitest';
import type { StorageService } from '../../src/core/services/storage-service';
import type { ScreenState } from '../../src/core/ui/screen-state';
import { AzoumaGeneratorState } from '../../src/views/azouma/azouma-generator-screen-state';
import { FavoritesScreenState } from '../../src/views/favorites/favorites-screen-state';
import { HomeScreenState } from '../../src/views/home/home-screen-state';
import { RecipeListState } from '../../src/views/recipes/recipe-list-state';
import { RandomRecipeWheelState } from '../../src/views/wheel/random-recipe-wheel-screen-state';
import { deferred, type FakeReply, useFakeGateway } from '../support/fake-gateway';
import { freshStorage } from '../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();
const RECIPES = '/dorvanel/recipes';

const RECIPE_PAGE: FakeReply = {
  body: {
    success: true,
    data: ['كشري', 'ملوخية', 'مقلوبة', 'كبسة', 'منسف', 'فتة'].map((title) => ({ title })),
    message: '',
    total: 6,
    last_page: 1,
  },
};
const CATEGORIES: FakeReply = {
  body: { success: true, data: [{ id: 'soups', title: 'الشوربات', recipes_count: 6 }] },
};
// The feast draws on the gateway: a menu of one dish per course.
const MENU: FakeReply = {
  body: {
    success: true,
    message: '',
    data: ['شوربة عدس', 'فتوش', 'منسف'].map((title, position) => ({
      position,
      from_kitchen: true,
      recipe: { title },
    })),
  },
};
const STATS: FakeReply = { body: { success: true, data: { total_recipes: 6, total_sections: 1 } } };

let storage: StorageService;
beforeEach(async () => {
  storage = await freshStorage();
});

interface Row {
  /** The request whose reply is held until the screen has closed. */
  held: string;
  /** Answers every other request the screen makes. */
  others?: Record<string, FakeReply>;
  /** What the held request is answered with; a page of recipes when not said. */
  reply?: FakeReply;
  /** Opens the screen and starts its work. */
  open: () => ScreenState;
  /** What the screen shows. */
  shown: (state: never) => unknown;
}

const titles = (recipes: readonly { title: string }[]) => recipes.map((recipe) => recipe.title);

const SCREENS: Record<string, Row> = {
  home: {
    held: RECIPES,
    others: { '/dorvanel/categories': CATEGORIES, '/dorvanel/stats': STATS },
    open: () => new HomeScreenState(gateway().client(), storage),
    shown: (state: HomeScreenState) => [titles(state.recipes), state.isLoading],
  },
  'the recipe list': {
    held: RECIPES,
    open: () => new RecipeListState(gateway().client(), null),
    shown: (state: RecipeListState) => [titles(state.recipes), state.totalRecipes, state.isLoading],
  },
  favourites: {
    held: RECIPES,
    open: () => new FavoritesScreenState(gateway().client(), storage),
    shown: (state: FavoritesScreenState) => [titles(state.allRecipes), state.isLoading],
  },
  'the feast menu': {
    held: '/dorvanel/feast',
    reply: MENU,
    open: () => new AzoumaGeneratorState(gateway().client(), storage),
    shown: (state: AzoumaGeneratorState) => [titles(state.feastRecipes), state.isLoading],
  },
  'the recipe wheel': {
    held: RECIPES,
    open: () => new RandomRecipeWheelState(gateway().client(), { random: () => 0.5 }),
    shown: (state: RandomRecipeWheelState) => [titles(state.pool), state.isLoading],
  },
};

it.each(Object.entries(SCREENS))(
  'on %s, a reply that arrives after the screen closed changes nothing',
  async (_screen, { held, reply: answer = RECIPE_PAGE, others = {}, open, shown }) => {
    const reply = deferred<FakeReply>();
    gateway().on('GET', held, () => reply.promise);
    for (const [path, answer] of Object.entries(others)) gateway().on('GET', path, answer);
    const state = open();
    state.open();
    await gateway().waitFor((request) => request.path === held);
    const before = shown(state as never);
    state.dispose();
    reply.resolve(answer);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Nothing was shown before, so a reply let through would show.
    expect((before as unknown[])[0]).toEqual([]);
    expect(shown(state as never)).toEqual(before);
  },
);

/*
 * Drives RecipePhotoPanel against a fake gateway: searching for recipes, then uploading or
 * removing the photo of the chosen one. The panel's callbacks write into plain arrays, so a test
 * reads messages, revoked preview URLs and chosen recipes after the awaited call ends. Replies
 * held back with deferred let a test look at the panel while a request is still open. An upload or
 * removal follows a choose call, since the recipe's title tells the gateway whose photo is meant.
 * The last test goes through AdminDashboardState, where the choice also fills the poster prompt.
 */
import { File as NodeFile } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';
import type { BottomMessageColor } from '../../../src/core/ui/bottom-message';
import { RecipeModel } from '../../../src/models/recipe-model';
import { AdminDashboardState } from '../../../src/views/admin/admin-dashboard-state';
import {
  MAX_PHOTO_BYTES,
  PHOTO_MESSAGES,
  RecipePhotoPanel,
} from '../../../src/views/admin/recipe-photo-panel';
import { deferred, type FakeReply, useFakeGateway } from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();

const PHOTO = {
  width: 960,
  height: 640,
  placeholder: 'data:image/webp;base64,UklGRg==',
  sizes: [
    { width: 160, url: '/photos/aa.webp' },
    { width: 480, url: '/photos/bb.webp' },
    { width: 960, url: '/photos/cc.webp' },
  ],
};
const OKRA = {
  title: 'بامية باللحمة',
  time: '45 دقيقة',
  servings: '6',
  ingredients: ['1 كجم بامية', '500 جم لحم'],
  tip: 'طشة الثوم في الآخر',
};

/**
 * A successful search envelope with one recipe per title, each a copy of OKRA under another title,
 * so results can be told apart by title alone.
 */
function page(...titles: string[]): FakeReply {
  return { body: { success: true, data: titles.map((title) => ({ ...OKRA, title })) } };
}

interface Panel {
  panel: RecipePhotoPanel;
  said: Array<[string, BottomMessageColor | undefined]>;
  revoked: string[];
  chosen: RecipeModel[];
}

function openPanel(): Panel {
  const said: Panel['said'] = [];
  const revoked: string[] = [];
  const chosen: RecipeModel[] = [];
  // Numbers the preview URLs from 1 in each new panel, so the first upload is known to show
  // blob:preview-1.
  let made = 0;
  const panel = new RecipePhotoPanel({
    api: gateway().client({ token: 'admin-token' }),
    notify: () => {},
    mounted: () => true,
    say: (text, color) => said.push([text, color]),
    onChosen: (recipe) => chosen.push(recipe),
    objectUrls: { create: () => `blob:preview-${++made}`, revoke: (url) => revoked.push(url) },
  });
  return { panel, said, revoked, chosen };
}

/**
 * A picked file. Node's own File: jsdom's cannot give its bytes (it has no arrayBuffer), which a
 * browser's always can.
 */
function picked(bytes: Uint8Array | string, name: string, type: string): File {
  return new NodeFile([bytes], name, { type }) as unknown as File;
}

/**
 * The bytes are not a real JPEG, only sevens. The panel still sends them, because it goes by the
 * declared type and the size; a refusal over content comes from the gateway, as in the 415 test.
 */
function jpeg(size = 2048): File {
  return picked(new Uint8Array(size).fill(7), 'dish.jpg', 'image/jpeg');
}

describe('RecipePhotoPanel', () => {
  it('keeps the results of the last search when an earlier one answers after it', async () => {
    const slow = deferred<FakeReply>();
    // Only the first search term gets the held reply; the second is answered at once, which makes
    // the later search finish first.
    gateway().on('GET', '/dorvanel/recipes', (request) =>
      request.query.get('search') === 'بام' ? slow.promise : page('بامية باللحمة'),
    );
    const { panel } = openPanel();
    const first = panel.search('بام');
    await panel.search('بامية');
    slow.resolve(page('باميا قديمة'));
    // Waits until the late page has been handled. Without this the check below could pass merely
    // because the old answer had not arrived yet.
    await first;
    expect(panel.results.map((recipe) => recipe.title)).toEqual(['بامية باللحمة']);
    expect(panel.isSearching).toBe(false);
  });

  it('refuses a file of another type or over 15 MB without sending it', async () => {
    const { panel, said } = openPanel();
    panel.choose(RecipeModel.fromJson(OKRA));
    await panel.upload(picked('<svg/>', 'dish.svg', 'image/svg+xml'));
    // One byte over the limit with an accepted type, so size is the only ground for this refusal.
    await panel.upload(jpeg(MAX_PHOTO_BYTES + 1));
    expect(said).toEqual([
      [PHOTO_MESSAGES.wrongType, 'danger'],
      [PHOTO_MESSAGES.tooLarge, 'danger'],
    ]);
    expect(gateway().requests).toEqual([]);
  });

  it('sends the file itself under the recipe’s title, previews it meanwhile, then shows the stored photo', async () => {
    const reply = deferred<FakeReply>();
    gateway().on('POST', '/dorvanel/admin/recipes/photo', () => reply.promise);
    const { panel, said, revoked } = openPanel();
    panel.choose(RecipeModel.fromJson(OKRA));
    const uploading = panel.upload(jpeg());
    // Resolves once the request has reached the gateway, while its reply is still held. The
    // preview and isBusy checks below depend on that moment.
    const request = await gateway().waitFor((sent) => sent.method === 'POST');
    expect(request.query.get('title')).toBe(OKRA.title);
    expect(request.headers['content-type']).toBe('image/jpeg');
    expect(request.headers.authorization).toBe('Bearer admin-token');
    // The body is the file's raw bytes with no form wrapping, which is why the title travels in
    // the query.
    expect(request.bytes).toEqual(Buffer.from(new Uint8Array(2048).fill(7)));
    expect(panel.preview).toBe('blob:preview-1');
    expect(panel.isBusy).toBe(true);

    reply.resolve({ body: { success: true, data: PHOTO, message: 'تم حفظ صورة الطبق' } });
    await uploading;
    expect(panel.preview).toBeNull();
    // An object URL keeps its file in memory until it is revoked or the page goes away, so the
    // preview must be released exactly once.
    expect(revoked).toEqual(['blob:preview-1']);
    expect(panel.recipe?.photo).toEqual(PHOTO);
    expect(panel.recipe?.title).toBe(OKRA.title);
    expect(said).toEqual([[PHOTO_MESSAGES.saved, 'success']]);
  });

  it('shows the gateway’s own reason when it refuses the file', async () => {
    gateway().on('POST', '/dorvanel/admin/recipes/photo', {
      status: 415,
      body: {
        success: false,
        data: null,
        message: 'الملف ليس صورة: ارفعي صورة JPEG أو PNG أو WebP',
      },
    });
    const { panel, said } = openPanel();
    // The recipe starts with a photo so that a failed upload which cleared it would show.
    panel.choose(RecipeModel.fromJson({ ...OKRA, photo: PHOTO }));
    await panel.upload(jpeg());
    expect(said).toEqual([
      [`${PHOTO_MESSAGES.uploadFailed}الملف ليس صورة: ارفعي صورة JPEG أو PNG أو WebP`, 'danger'],
    ]);
    // The photo it had stays.
    expect(panel.recipe?.photo).toEqual(PHOTO);
    expect(panel.isBusy).toBe(false);
  });

  it('removes the photo, and the recipe shows none', async () => {
    gateway().on('POST', '/dorvanel/admin/recipes/photo/delete', {
      body: { success: true, data: null, message: 'تم حذف صورة الطبق' },
    });
    const { panel } = openPanel();
    panel.choose(RecipeModel.fromJson({ ...OKRA, photo: PHOTO }));
    await panel.remove();
    // With no file to carry, the removal names the recipe in a JSON body, not in the query as the
    // upload does.
    expect(gateway().requestsTo('/dorvanel/admin/recipes/photo/delete', 'POST')[0]?.body).toEqual({
      title: OKRA.title,
    });
    expect(panel.recipe?.photo).toBeNull();
  });

  it('fills the poster prompt with the recipe chosen from its search', async () => {
    const state = new AdminDashboardState({
      api: gateway().client(),
      storage: await freshStorage(),
      openLogin: vi.fn(async () => undefined),
    });
    state.photoPanel.choose(RecipeModel.fromJson(OKRA));
    // Spreading the actual inputs first makes the unlisted fields equal to themselves, so just the
    // five named below are tested. Servings '6' gains its unit and the two ingredients become two
    // lines.
    expect(state.promptInputs).toEqual({
      ...state.promptInputs,
      title: OKRA.title,
      time: OKRA.time,
      servings: '6 أفراد',
      ingredients: '1 كجم بامية\n500 جم لحم',
      tip: OKRA.tip,
    });
    expect(state.generatedPrompt).toContain(`"${OKRA.title}"`);
  });
});

import { describe, expect, it } from 'vitest';
import type { StoreChange } from '../../../src/core/services/storage-service';
import { UserModel } from '../../../src/models/user-model';
import { useFakeGateway } from '../../support/fake-gateway';
import { freshStorage } from '../../support/storage';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest fixture named like a hook, not a React hook.
const gateway = useFakeGateway();

const USER = new UserModel({
  id: 3,
  name: 'سلمى',
  email: 'salma@example.com',
  role: 'student',
  isAdmin: false,
  badge: 'عضوة',
});
const ENDED = {
  status: 401,
  headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
  body: { success: false, data: null, message: 'انتهت جلستك، يرجى تسجيل الدخول من جديد.' },
};

describe('StorageService tells its listeners when the stored user changes', () => {
  it('on a sign-in, a sign-out and a session the gateway ended, each once, the new values readable', async () => {
    gateway().on('POST', '/dorvanel/auth/logout', {}).on('GET', '/dorvanel/stats', ENDED);
    const storage = await freshStorage({ api: gateway().client() });
    const heard: Array<[StoreChange, number | undefined, string | null]> = [];
    const stop = storage.subscribe((change) =>
      heard.push([change, storage.getUser()?.id, storage.getToken()]),
    );

    await storage.saveUser(USER, 'first-token');
    await storage.logout();
    await storage.saveUser(USER, 'second-token');
    // Two requests refused with the same dead token sign out once.
    const client = gateway().client();
    await Promise.allSettled([client.getStats(), client.getStats()]);
    expect(heard).toEqual([
      ['signed-in', 3, 'first-token'],
      ['signed-out', undefined, null],
      ['signed-in', 3, 'second-token'],
      ['session-ended', undefined, null],
    ]);
    // Only the sign-out asked the gateway to end its session.
    await gateway().waitFor((request) => request.path === '/dorvanel/auth/logout');
    const logouts = gateway().requestsTo('/dorvanel/auth/logout', 'POST');
    expect(logouts.map((request) => request.headers.authorization)).toEqual(['Bearer first-token']);

    stop();
    await storage.saveUser(USER, 'third-token');
    expect(heard).toHaveLength(4);
  });
});

// Administration: GET /dorvanel/admin/users, GET and POST /admin/settings,
// POST /admin/users/toggle-role and /admin/users/toggle-hide.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { setRole } from '../auth/accounts';
import { authoriseAdmin } from '../auth/admin-guard';
import { MAX_EMAIL_LENGTH, normaliseEmail } from '../auth/credentials';
import { ADMIN_MESSAGES } from '../auth/messages';
import { SettingsCipher } from '../crypto/settings-cipher';
import { envelopeSchema, fail, failureSchema, ok } from '../envelope';
import type { RouteDeps } from '../server';

export const SETTING_KEYS = ['nerulo_gateway_secret', 'gemini_api_key'] as const;
type SettingKey = (typeof SETTING_KEYS)[number];
const MAX_SETTING_LENGTH = 512;
const MAX_USER_ID = Number.MAX_SAFE_INTEGER;

const adminEmailField = { type: 'string', maxLength: MAX_EMAIL_LENGTH + 66 };
const userIdField = { type: 'integer', minimum: 1, maximum: MAX_USER_ID };
const actionReply = {
  200: envelopeSchema({ type: 'null' }),
  '4xx': failureSchema,
};

// What the users list shows of an account, and its JSON type; never a hash or a token.
const ADMIN_USER_FIELDS = {
  id: 'integer',
  name: 'string',
  email: 'string',
  role: 'string',
  is_admin: 'boolean',
  is_hidden: 'boolean',
  completed_count: 'integer',
  favorites_count: 'integer',
} as const;
const ADMIN_USER_COLUMNS = Object.keys(ADMIN_USER_FIELDS) as (keyof typeof ADMIN_USER_FIELDS)[];

const adminUserSchema = {
  type: 'object',
  required: ADMIN_USER_COLUMNS,
  properties: Object.fromEntries(
    Object.entries(ADMIN_USER_FIELDS).map(([name, type]) => [name, { type }]),
  ),
};

const settingsProperties = Object.fromEntries(
  SETTING_KEYS.map((key) => [key, { type: 'string', maxLength: MAX_SETTING_LENGTH }]),
);

type Settings = Partial<Record<SettingKey, string>>;

function isSuperAdminEmail(email: string, superAdminEmail: string | null): boolean {
  return superAdminEmail !== null && normaliseEmail(email) === normaliseEmail(superAdminEmail);
}

export async function adminRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config } = deps;
  const cipher = new SettingsCipher(config.secret);

  const findTarget = (userId: number) =>
    db
      .selectFrom('users')
      .select(['id', 'email', 'is_hidden'])
      .where('id', '=', userId)
      .executeTakeFirst();

  app.get<{ Querystring: { admin_email?: string } }>(
    '/admin/users',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { admin_email: adminEmailField },
        },
        response: {
          200: envelopeSchema({ type: 'array', items: adminUserSchema }),
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      const session = await authoriseAdmin(
        request,
        reply,
        deps,
        'admin',
        request.query.admin_email,
      );
      if (session === null) return reply;
      const seesHidden = isSuperAdminEmail(session.account.email, config.superAdminEmail);
      let query = db.selectFrom('users').select(ADMIN_USER_COLUMNS).orderBy('id');
      if (!seesHidden) query = query.where('is_hidden', '=', 0);
      const rows = await query.execute();
      return ok(
        rows.map((row) => ({
          ...row,
          is_admin: row.is_admin === 1,
          is_hidden: row.is_hidden === 1,
        })),
      );
    },
  );

  app.get(
    '/admin/settings',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: {
          200: envelopeSchema({
            type: 'object',
            required: [...SETTING_KEYS],
            properties: settingsProperties,
          }),
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      if ((await authoriseAdmin(request, reply, deps, 'admin', undefined)) === null) return reply;
      const rows = await db
        .selectFrom('settings')
        .select(['key', 'value'])
        .where('key', 'in', [...SETTING_KEYS])
        .execute();
      const settings: Record<SettingKey, string> = {
        nerulo_gateway_secret: '',
        gemini_api_key: '',
      };
      for (const key of SETTING_KEYS) {
        const row = rows.find((candidate) => candidate.key === key);
        if (row === undefined) continue;
        try {
          settings[key] = cipher.decrypt(key, row.value);
        } catch {
          // Stored under another GATEWAY_SECRET, or altered: unreadable, so shown as unset.
          request.log.warn({ setting: key }, 'a stored setting cannot be decrypted');
        }
      }
      return ok(settings);
    },
  );

  app.post<{ Body: Settings }>(
    '/admin/settings',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: settingsProperties },
        response: actionReply,
      },
    },
    async (request, reply) => {
      if ((await authoriseAdmin(request, reply, deps, 'admin', undefined)) === null) return reply;
      const now = Date.now();
      await db.transaction().execute(async (trx) => {
        for (const key of SETTING_KEYS) {
          const plaintext = request.body[key];
          if (plaintext === undefined) continue;
          const value = cipher.encrypt(key, plaintext);
          await trx
            .insertInto('settings')
            .values({ key, value, updated_at: now })
            .onConflict((conflict) =>
              conflict.column('key').doUpdateSet({ value, updated_at: now }),
            )
            .execute();
        }
      });
      return ok(null, ADMIN_MESSAGES.settingsSaved);
    },
  );

  app.post<{ Body: { user_id: number; role: 'admin' | 'student' } }>(
    '/admin/users/toggle-role',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'role'],
          additionalProperties: false,
          properties: {
            user_id: userIdField,
            role: { type: 'string', enum: ['admin', 'student'] },
          },
        },
        response: actionReply,
      },
    },
    async (request, reply) => {
      if ((await authoriseAdmin(request, reply, deps, 'admin', undefined)) === null) return reply;
      const { user_id: userId, role } = request.body;
      const target = await findTarget(userId);
      if (target === undefined) return fail(ADMIN_MESSAGES.userNotFound);
      if (role === 'student' && isSuperAdminEmail(target.email, config.superAdminEmail)) {
        return fail(ADMIN_MESSAGES.superAdminProtected);
      }
      if (!(await setRole(db, userId, role))) return fail(ADMIN_MESSAGES.userNotFound);
      return ok(null, role === 'admin' ? ADMIN_MESSAGES.promoted : ADMIN_MESSAGES.demoted);
    },
  );

  app.post<{ Body: { user_id: number; admin_email?: string } }>(
    '/admin/users/toggle-hide',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          additionalProperties: false,
          properties: { user_id: userIdField, admin_email: adminEmailField },
        },
        response: actionReply,
      },
    },
    async (request, reply) => {
      const session = await authoriseAdmin(
        request,
        reply,
        deps,
        'super-admin',
        request.body.admin_email,
      );
      if (session === null) return reply;
      const target = await findTarget(request.body.user_id);
      if (target === undefined) return fail(ADMIN_MESSAGES.userNotFound);
      // Showing the super-administrator again stays possible; hiding it is not.
      if (target.is_hidden === 0 && isSuperAdminEmail(target.email, config.superAdminEmail)) {
        return fail(ADMIN_MESSAGES.superAdminProtected);
      }
      const updated = await db
        .updateTable('users')
        .set({ is_hidden: sql<number>`1 - is_hidden` })
        .where('id', '=', target.id)
        .returning('is_hidden')
        .executeTakeFirst();
      if (updated === undefined) return fail(ADMIN_MESSAGES.userNotFound);
      return ok(null, updated.is_hidden === 1 ? ADMIN_MESSAGES.hidden : ADMIN_MESSAGES.shown);
    },
  );
}

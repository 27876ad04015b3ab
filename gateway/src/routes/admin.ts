// Administration: GET /dorvanel/admin/users, GET and POST /admin/settings,
// POST /admin/users/toggle-role and /admin/users/toggle-hide, POST /admin/recipes/photo and
// /admin/recipes/photo/delete.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance } from 'fastify';
import { authoriseAdmin } from '../auth/admin-guard';
import { MAX_EMAIL_LENGTH, normaliseEmail } from '../auth/credentials';
import { ADMIN_MESSAGES } from '../auth/messages';
import { photoReply } from '../catalogue/recipe-json';
import { MAX_PHOTO_BYTES, NotAnImage } from '../catalogue/recipe-photos';
import { SettingsCipher } from '../crypto/settings-cipher';
import { readSettings, saveSettings } from '../db/settings-repository';
import {
  findUserForAction,
  LISTED_USER_COLUMNS,
  listUsers,
  setRole,
  toggleHidden,
} from '../db/users-repository';
import type { CatalogueDeps, RouteDeps } from '../route-deps';
import { envelopeSchema, fail, failureSchema, ok } from '../schemas/envelope';
import { photoReplySchema } from '../schemas/recipe';
import { singleLineText } from '../schemas/text';

export const SETTING_KEYS = ['nerulo_gateway_secret', 'gemini_api_key'] as const;
type SettingKey = (typeof SETTING_KEYS)[number];
const MAX_SETTING_LENGTH = 512;
const MAX_USER_ID = Number.MAX_SAFE_INTEGER;

const adminEmailField = singleLineText(MAX_EMAIL_LENGTH + 66);
const userIdField = { type: 'integer', minimum: 1, maximum: MAX_USER_ID } as const;
const actionReply = {
  200: envelopeSchema({ type: 'null' }),
  '4xx': failureSchema,
} as const;

// The JSON type of each listed column; the reply turns the 0/1 flags into booleans.
const LISTED_USER_TYPES = {
  id: { type: 'integer' },
  name: { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string' },
  is_admin: { type: 'boolean' },
  is_hidden: { type: 'boolean' },
  completed_count: { type: 'integer' },
  favorites_count: { type: 'integer' },
} as const satisfies Record<(typeof LISTED_USER_COLUMNS)[number], object>;

const listedUserSchema = {
  type: 'object',
  required: LISTED_USER_COLUMNS,
  properties: LISTED_USER_TYPES,
} as const;

const settingField = singleLineText(MAX_SETTING_LENGTH);
const settingsProperties = {
  nerulo_gateway_secret: settingField,
  gemini_api_key: settingField,
} as const satisfies Record<SettingKey, object>;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

function isSuperAdminEmail(email: string, superAdminEmail: string | null): boolean {
  return superAdminEmail !== null && normaliseEmail(email) === normaliseEmail(superAdminEmail);
}

/** The administration routes: the users' list and actions, the two server keys, recipe photos. */
export async function adminRoutes(app: FastifyInstance, deps: CatalogueDeps): Promise<void> {
  userListRoute(app, deps);
  userActionRoutes(app, deps);
  settingsRoutes(app, deps);
  photoDeleteRoute(app, deps);
  await app.register(photoUploadRoute, deps);
}

const recipeTitleField = singleLineText(200);

/**
 * POST /admin/recipes/photo?title=…: the file itself is the body, whatever type it claims; it is
 * taken for an image only by its content. The token is checked before the body is read, so no one
 * else makes the gateway read 15 MB.
 */
async function photoUploadRoute(plain: FastifyInstance, deps: CatalogueDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
    (_r, body, done) => done(null, body),
  );
  app.post(
    '/admin/recipes/photo',
    {
      bodyLimit: MAX_PHOTO_BYTES,
      onRequest: async (request, reply) => {
        if (authoriseAdmin(request, reply, deps, 'admin', undefined) === null) return reply;
      },
      errorHandler: (error: FastifyError, _request, reply) => {
        if (error.statusCode === 413) {
          return reply.code(413).send(fail(ADMIN_MESSAGES.photoTooLarge));
        }
        throw error;
      },
      schema: {
        querystring: {
          type: 'object',
          required: ['title'],
          additionalProperties: false,
          properties: { title: recipeTitleField },
        },
        response: {
          200: envelopeSchema({ anyOf: [photoReplySchema, { type: 'null' }] }),
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        return reply.code(415).send(fail(ADMIN_MESSAGES.notAnImage));
      }
      try {
        const stored = await deps.photos.save(request.query.title, body);
        if (stored === null) return fail(ADMIN_MESSAGES.recipeNotFound);
        return ok(photoReply(stored), ADMIN_MESSAGES.photoSaved);
      } catch (error) {
        if (error instanceof NotAnImage) {
          return reply.code(415).send(fail(ADMIN_MESSAGES.notAnImage));
        }
        throw error;
      }
    },
  );
}

/** POST /admin/recipes/photo/delete: the recipe goes back to its emoji. */
function photoDeleteRoute(plain: FastifyInstance, deps: CatalogueDeps): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/admin/recipes/photo/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          additionalProperties: false,
          properties: { title: recipeTitleField },
        },
        response: actionReply,
      },
    },
    async (request, reply) => {
      if (authoriseAdmin(request, reply, deps, 'admin', undefined) === null) return reply;
      if (!(await deps.photos.remove(request.body.title))) {
        return fail(ADMIN_MESSAGES.recipeNotFound);
      }
      return ok(null, ADMIN_MESSAGES.photoDeleted);
    },
  );
}

/** GET /admin/users: every account, hidden ones for the super-administrator only. */
function userListRoute(plain: FastifyInstance, deps: RouteDeps): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, config } = deps;
  app.get(
    '/admin/users',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { admin_email: adminEmailField },
        },
        response: {
          200: envelopeSchema({ type: 'array', items: listedUserSchema }),
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      const session = authoriseAdmin(request, reply, deps, 'admin', request.query.admin_email);
      if (session === null) return reply;
      const seesHidden = isSuperAdminEmail(session.account.email, config.superAdminEmail);
      const rows = await listUsers(db, seesHidden);
      return ok(
        rows.map((row) => ({
          ...row,
          is_admin: row.is_admin === 1,
          is_hidden: row.is_hidden === 1,
        })),
      );
    },
  );
}

/** GET and POST /admin/settings: the server keys, kept encrypted under GATEWAY_SECRET. */
function settingsRoutes(plain: FastifyInstance, deps: RouteDeps): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, config } = deps;
  const cipher = new SettingsCipher(config.secret);

  app.get(
    '/admin/settings',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: envelopeSchema({
            type: 'object',
            required: SETTING_KEYS,
            properties: settingsProperties,
          }),
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      if (authoriseAdmin(request, reply, deps, 'admin', undefined) === null) return reply;
      const rows = await readSettings(db, SETTING_KEYS);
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

  app.post(
    '/admin/settings',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: settingsProperties },
        response: actionReply,
      },
    },
    async (request, reply) => {
      if (authoriseAdmin(request, reply, deps, 'admin', undefined) === null) return reply;
      const entries = SETTING_KEYS.flatMap((key) => {
        const plaintext = request.body[key];
        return plaintext === undefined ? [] : [{ key, value: cipher.encrypt(key, plaintext) }];
      });
      await saveSettings(db, entries);
      return ok(null, ADMIN_MESSAGES.settingsSaved);
    },
  );
}

/** POST /admin/users/toggle-role and /toggle-hide; the super-administrator is never demoted or hidden. */
function userActionRoutes(plain: FastifyInstance, deps: RouteDeps): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, config } = deps;

  app.post(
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
      if (authoriseAdmin(request, reply, deps, 'admin', undefined) === null) return reply;
      const { user_id: userId, role } = request.body;
      const target = await findUserForAction(db, userId);
      if (target === undefined) return fail(ADMIN_MESSAGES.userNotFound);
      if (role === 'student' && isSuperAdminEmail(target.email, config.superAdminEmail)) {
        return fail(ADMIN_MESSAGES.superAdminProtected);
      }
      if (!(await setRole(db, userId, role))) return fail(ADMIN_MESSAGES.userNotFound);
      return ok(null, role === 'admin' ? ADMIN_MESSAGES.promoted : ADMIN_MESSAGES.demoted);
    },
  );

  app.post(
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
      const session = authoriseAdmin(request, reply, deps, 'super-admin', request.body.admin_email);
      if (session === null) return reply;
      const target = await findUserForAction(db, request.body.user_id);
      if (target === undefined) return fail(ADMIN_MESSAGES.userNotFound);
      // Showing the super-administrator again stays possible; hiding it is not.
      if (target.is_hidden === 0 && isSuperAdminEmail(target.email, config.superAdminEmail)) {
        return fail(ADMIN_MESSAGES.superAdminProtected);
      }
      const hidden = await toggleHidden(db, target.id);
      if (hidden === undefined) return fail(ADMIN_MESSAGES.userNotFound);
      return ok(null, hidden === 1 ? ADMIN_MESSAGES.hidden : ADMIN_MESSAGES.shown);
    },
  );
}

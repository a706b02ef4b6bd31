/*
 * Serves article lists, search, single articles and what a device does with them: likes, favorites
 * and mood votes. Path ids are first resolved to a catalog row, so a missing article gets its 404
 * before any device state is read or changed. Search and the favorites list get ids and a total
 * from their own store, then turn the ids into catalog rows for the encoder. Handlers keep no
 * state of their own; all of it sits behind the context's objects.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ListKind } from '../db/catalog.ts';
import { requireDevice } from '../http/auth.ts';
import { validationBody } from '../http/errors.ts';
import { requestOrigin } from '../http/origin.ts';
import { MOOD_KEYS, type MoodKey } from '../seed/content.ts';
import { foldCase } from '../seed/seed.ts';
import type { ServerContext } from './context.ts';
import {
  ARTICLE_NOT_FOUND,
  articleIdParams,
  messageSchema,
  pageProperties,
  parseArticleId,
} from './schemas.ts';

/**
 * One list feeds both the compile-time type and the query enum, so a new kind is added here. Kinds
 * other than "search" are handed on to the catalog's list method, which must know them.
 */
export const LIST_TYPES = ['index', 'category', 'author', 'elite', 'search'] as const;
type ListType = (typeof LIST_TYPES)[number];

const MAX_KEYWORD_LENGTH = 100;
/**
 * Control characters (C0, DEL, C1). SQLite's LIKE ends a pattern at NUL, so a keyword holding
 * one would match every article; no title or summary holds any of them.
 */
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * Built from the mood keys, so a new mood is declared and required here without another edit. The
 * store must then supply a count for it, since a missing required member makes serialization fail.
 */
const moodValuesSchema = {
  type: 'object',
  properties: Object.fromEntries(MOOD_KEYS.map((key) => [key, { type: 'integer' }])),
  required: [...MOOD_KEYS],
} as const;

const likesSchema = {
  type: 'object',
  properties: { likes_count: { type: 'integer' }, is_liked: { type: 'boolean' } },
  required: ['likes_count', 'is_liked'],
} as const;

const favoritesSchema = {
  type: 'object',
  properties: { favorites_count: { type: 'integer' }, is_favorited: { type: 'boolean' } },
  required: ['favorites_count', 'is_favorited'],
} as const;

/**
 * The mood may be null but is still required, so the member stays in the answer even without a
 * value.
 */
const moodsSchema = {
  type: 'object',
  properties: {
    values: moodValuesSchema,
    mood: { type: ['string', 'null'] },
    is_mooded: { type: 'boolean' },
    show_moods: { type: 'boolean' },
  },
  required: ['values', 'mood', 'is_mooded', 'show_moods'],
} as const;

const notFound = { 404: messageSchema };

/**
 * Set by hand where encoded bytes are sent, because Fastify labels a Buffer as
 * application/octet-stream by default.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Starts with a comma because it continues an item object whose closing brace has been cut off.
 */
const CONTENT_MEMBER = Buffer.from(',"content":');

/**
 * The content routes. Lists and details are written as JSON text from the article catalog's
 * prepared fragments (the tests pin their members and JSON types), the other answers through
 * their response schemas.
 */
export function articleRoutes(context: ServerContext) {
  const { content, catalog, devices } = context;
  // One hook shared by the routes that name it. As an onRequest hook it runs before the body is
  // parsed and before validation, and handlers that read the request's device id rely on it.
  // Navigations and the single article do without it.
  const needsDevice = requireDevice(devices);
  const encoder = context.encoder;

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/articles/navigations', {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                type: { type: 'string' },
                keyId: { type: 'integer' },
              },
              required: ['id', 'name', 'type', 'keyId'],
            },
          },
        },
      },
      handler: async () => content.navigations(),
    });

    app.get<{
      Querystring: { type: ListType; page: number; pageSize: number; key: string };
    }>('/articles', {
      onRequest: needsDevice,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: [...LIST_TYPES], default: 'index' },
            ...pageProperties,
            key: { type: 'string', maxLength: MAX_KEYWORD_LENGTH, default: '' },
          },
        },
      },
      handler: async (request, reply) => {
        const { type, page, pageSize, key } = request.query;
        // Pages count from 1, so page 3 with 20 per page skips 40 rows.
        const offset = (page - 1) * pageSize;
        const origin = requestOrigin(request, context.publicOrigin);
        if (type === 'search') {
          // A search sent without a key lands here as well, because the schema fills in an empty
          // string. The schema cannot refuse that itself, as the other list kinds may leave the
          // key out.
          if (key.trim() === '') {
            return reply
              .code(422)
              .send(validationBody({ key: ['The key field (the search keyword) is required.'] }));
          }
          if (CONTROL_CHARACTER.test(key)) {
            return reply
              .code(422)
              .send(
                validationBody({ key: ['The key field must not contain control characters.'] }),
              );
          }
          const found = content.searchIds(foldCase(key), pageSize, offset);
          // The total is that of the whole search, not of this page, and goes along so the encoder
          // can write the paging members.
          const rows = { rows: catalog.rows(found.ids), total: found.total };
          return reply.type(JSON_TYPE).send(encoder.paged(rows, page, pageSize, origin));
        }
        // The "index" and "elite" lists have no key: 0 is passed for them and whatever key the
        // client sent is ignored.
        let channelKey = 0;
        if (type === 'category' || type === 'author') {
          // The key is declared as text because search shares it, so its digits are checked here.
          // One to nine digits keep the value at or below 999999999, an exact integer; an empty
          // key, a sign or "1e3" is refused, while "007" reads as 7.
          if (!/^\d{1,9}$/.test(key)) {
            return reply.code(422).send(
              validationBody({
                key: [`The key field must be the ${type}'s numeric key.`],
              }),
            );
          }
          channelKey = Number(key);
        }
        // The catalog takes the offset before the page size, the reverse of the search and
        // favorites calls. All are plain numbers, so the compiler would not notice a swap.
        const found = catalog.list(type as ListKind, channelKey, offset, pageSize);
        return reply.type(JSON_TYPE).send(encoder.paged(found, page, pageSize, origin));
      },
    });

    app.get<{ Params: { id: string } }>('/articles/:id', {
      schema: { params: articleIdParams },
      handler: async (request, reply) => {
        const id = parseArticleId(request.params.id);
        // Text that does not parse as an id is treated like an unknown article, so both end in the
        // same 404.
        const row = id === undefined ? undefined : catalog.get(id);
        const origin = requestOrigin(request, context.publicOrigin);
        const body = row && content.bodyJson(row.id, origin);
        if (!row || body === undefined) return reply.code(404).send(ARTICLE_NOT_FOUND);
        // Counted only after the row and its body are found, so a request answered with 404 adds
        // no view.
        catalog.addView(row.id);
        const moods = devices.moodValues(row.id);
        // Assembled from encoded pieces: the item, the body and the related items are kept
        // encoded; only the counts and addresses are written per request.
        const item = encoder.item(row, origin);
        // Closes the object opened by the item: it starts with a comma to follow the related items
        // and its last brace ends the whole answer. For article 7 with 3 likes it begins
        // ,"likes_count":3,"shareUrl": and so on. The address goes through JSON.stringify to be
        // quoted and escaped.
        const tail =
          `,"likes_count":${devices.likeCount(row.id)}` +
          `,"shareUrl":${JSON.stringify(`${origin}/articles/${row.id}`)}` +
          `,"moods":${JSON.stringify(moods)}}`;
        // The order of the pieces makes the JSON valid. The item loses its last byte, the closing
        // brace, so {"id":7} continues as {"id":7,"content": and then the body. The source
        // fragment has to bring the comma after the body and the member name that the related
        // items belong to. Taking a subarray leaves the kept item untouched, and concat copies
        // everything into a new buffer.
        return reply
          .type(JSON_TYPE)
          .send(
            Buffer.concat([
              item.subarray(0, item.length - 1),
              CONTENT_MEMBER,
              body,
              row.sourceJson,
              encoder.items(catalog.rows(row.related), origin),
              Buffer.from(tail),
            ]),
          );
      },
    });

    /** Resolves the path's article or answers 404; gives whether it takes mood votes. */
    function articleOr404(
      text: string,
      reply: FastifyReply,
    ): { id: number; showMoods: boolean } | undefined {
      const id = parseArticleId(text);
      const row = id === undefined ? undefined : catalog.get(id);
      if (!row) {
        // The answer is already sent at this point, so a caller that gets undefined must return
        // the reply and send nothing more.
        void reply.code(404).send(ARTICLE_NOT_FOUND);
        return undefined;
      }
      return { id: row.id, showMoods: row.showMoods };
    }

    app.get<{ Params: { id: string } }>('/articles/:id/actions-data', {
      onRequest: needsDevice,
      schema: {
        params: articleIdParams,
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              moods: moodsSchema,
              likes: likesSchema,
              favorites: favoritesSchema,
            },
            required: ['id', 'moods', 'likes', 'favorites'],
          },
          ...notFound,
        },
      },
      handler: async (request, reply) => {
        const article = articleOr404(request.params.id, reply);
        // Returning the reply tells Fastify that the answer has been taken care of.
        if (!article) return reply;
        const device = request.deviceId;
        return {
          id: article.id,
          moods: devices.moodState(article.id, device, article.showMoods),
          likes: devices.likeState(article.id, device),
          favorites: devices.favoriteState(article.id, device),
        };
      },
    });

    // Registers POST and DELETE on one address. Each pass has its own constant, so the POST
    // handler keeps true and the DELETE handler keeps false.
    for (const liked of [true, false]) {
      app.route<{ Params: { id: string } }>({
        method: liked ? 'POST' : 'DELETE',
        url: '/articles/:id/like',
        onRequest: needsDevice,
        schema: { params: articleIdParams, response: { 200: likesSchema, ...notFound } },
        handler: async (request, reply) => {
          const article = articleOr404(request.params.id, reply);
          if (!article) return reply;
          // The wanted state is passed rather than a toggle, and the result must fit the likes
          // schema, the same shape the status route gives.
          return devices.setLiked(article.id, request.deviceId, liked);
        },
      });
    }

    // The same pairing as for likes, with the favorites store call and schema.
    for (const favorited of [true, false]) {
      app.route<{ Params: { id: string } }>({
        method: favorited ? 'POST' : 'DELETE',
        url: '/articles/:id/favorite',
        onRequest: needsDevice,
        schema: { params: articleIdParams, response: { 200: favoritesSchema, ...notFound } },
        handler: async (request, reply) => {
          const article = articleOr404(request.params.id, reply);
          if (!article) return reply;
          return devices.setFavorited(article.id, request.deviceId, favorited);
        },
      });
    }

    app.get<{ Params: { id: string } }>('/articles/:id/like-status', {
      onRequest: needsDevice,
      schema: { params: articleIdParams, response: { 200: likesSchema, ...notFound } },
      handler: async (request, reply) => {
        const article = articleOr404(request.params.id, reply);
        if (!article) return reply;
        // Reads the device's state without changing it, for clients that need only this part of
        // the actions data.
        return devices.likeState(article.id, request.deviceId);
      },
    });

    app.get<{ Params: { id: string } }>('/articles/:id/favorite-status', {
      onRequest: needsDevice,
      schema: { params: articleIdParams, response: { 200: favoritesSchema, ...notFound } },
      handler: async (request, reply) => {
        const article = articleOr404(request.params.id, reply);
        if (!article) return reply;
        return devices.favoriteState(article.id, request.deviceId);
      },
    });

    app.post<{ Params: { id: string }; Body: { mood: MoodKey } }>('/articles/:id/moods', {
      onRequest: needsDevice,
      schema: {
        params: articleIdParams,
        body: {
          type: 'object',
          properties: { mood: { type: 'string', enum: [...MOOD_KEYS] } },
          required: ['mood'],
        },
        response: { 200: moodsSchema, 403: messageSchema, 409: messageSchema, ...notFound },
      },
      // Refusals come in a fixed order: 404 for an unknown article, 403 when voting is closed, 409
      // when the vote is not accepted. A closed article therefore never reaches the store's vote
      // call.
      handler: async (request, reply) => {
        const article = articleOr404(request.params.id, reply);
        if (!article) return reply;
        if (!article.showMoods) {
          return reply.code(403).send({ message: 'Mood voting is closed for this article.' });
        }
        // The vote call both tries to record the vote and tells whether it was accepted, so no
        // separate look-up comes first.
        if (!devices.vote(article.id, request.deviceId, request.body.mood)) {
          return reply.code(409).send({
            message: 'This device has already voted on this article; one vote per article.',
          });
        }
        // Passing true is correct here because articles with voting closed have already been
        // answered with 403.
        return devices.moodState(article.id, request.deviceId, true);
      },
    });

    app.get<{ Querystring: { page: number; pageSize: number } }>('/favorites', {
      onRequest: needsDevice,
      schema: {
        querystring: { type: 'object', properties: { ...pageProperties } },
      },
      handler: async (request, reply) => {
        const { page, pageSize } = request.query;
        // The page size comes first and the offset second: page 2 with 10 per page passes 10 and
        // 10, page 3 passes 10 and 20.
        const found = devices.favorites(request.deviceId, pageSize, (page - 1) * pageSize);
        // Gives the encoder the same shape as a search result, so favorites are paged and written
        // like the other lists.
        const rows = { rows: catalog.rows(found.ids), total: found.total };
        const origin = requestOrigin(request, context.publicOrigin);
        return reply.type(JSON_TYPE).send(encoder.paged(rows, page, pageSize, origin));
      },
    });
  };
}

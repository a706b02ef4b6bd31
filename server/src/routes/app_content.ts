/*
 * Registers three public read routes that answer from the context's content store: the newest
 * version for a platform, the app information and a page found by its slug. Each handler makes one
 * lookup and answers 404 with a message when nothing comes back. A found value is returned as a
 * plain object, and Fastify writes it through the route's 200 schema, so members not declared
 * there are dropped. The outer function only captures the context; the plugin it returns does the
 * registering.
 */
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../http/origin.ts';
import type { ServerContext } from './context.ts';
import { messageSchema } from './schemas.ts';

/**
 * Begins and ends with a slash because it is joined directly between an origin and a file name.
 */
export const DOWNLOAD_PATH = '/downloads/';
/**
 * Lies under the plain download path, so a prefix test for that one matches these addresses too;
 * code telling them apart must test this longer one first.
 */
export const STREAMED_DOWNLOAD_PATH = '/downloads/stream/';

export function appContentRoutes(context: ServerContext) {
  const { content } = context;

  return async function register(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { platform: string } }>('/appVersions/:platform/latest', {
      schema: {
        params: {
          type: 'object',
          properties: { platform: { type: 'string', maxLength: 40 } },
          required: ['platform'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              version: { type: 'string' },
              description: { type: 'string' },
              downloadUrl: { type: 'string' },
              platform: { type: 'string' },
              forceUpdate: { type: 'boolean' },
              publishTime: { type: 'string' },
            },
            required: [
              'version',
              'description',
              'downloadUrl',
              'platform',
              'forceUpdate',
              'publishTime',
            ],
          },
          404: messageSchema,
        },
      },
      handler: async (request, reply) => {
        const version = content.latestVersion(request.params.platform);
        if (!version) {
          return reply
            .code(404)
            .send({ message: 'No version has been published for this platform.' });
        }
        const origin = requestOrigin(request, context.publicOrigin);
        // Stored column names are mapped to the members the schema requires. The stored flag is a
        // number, and exactly 1 becomes true; anything else reads as false.
        return {
          version: version.version,
          description: version.description,
          downloadUrl: `${origin}${DOWNLOAD_PATH}${version.file_name}`,
          platform: version.platform,
          forceUpdate: version.force_update === 1,
          publishTime: version.publish_time,
        };
      },
    });

    app.get('/appInfo', {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              slogan: { type: 'string' },
              contact: { type: 'object', additionalProperties: { type: 'string' } },
            },
            required: ['slogan', 'contact'],
          },
          404: messageSchema,
        },
      },
      handler: async (_request, reply) => {
        const info = content.appInfo();
        if (!info) return reply.code(404).send({ message: 'No app information.' });
        return info;
      },
    });

    app.get<{ Params: { slug: string } }>('/appPages/:slug', {
      schema: {
        params: {
          type: 'object',
          properties: { slug: { type: 'string', maxLength: 80 } },
          required: ['slug'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              slug: { type: 'string' },
              title: { type: 'string' },
              content: { type: 'string' },
            },
            required: ['id', 'slug', 'title', 'content'],
          },
          404: messageSchema,
        },
      },
      handler: async (request, reply) => {
        // A slug longer than 80 characters fails validation and never gets here, so this 404 means
        // a well-formed slug without a page.
        const page = content.page(request.params.slug);
        if (!page) return reply.code(404).send({ message: 'Page not found.' });
        return page;
      },
    });
  };
}

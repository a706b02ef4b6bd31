import type { FastifyInstance } from 'fastify';
import { decodeCodePoints } from '../../../app/src/utils/code_point_list.ts';
import { IMMUTABLE_CACHE_CONTROL } from '../http/static_assets.ts';
import type { TypeFaceCutter } from '../type_faces/type_face_cutter.ts';

/** Where the app asks for its faces cut to a text: `/type-faces/<family>.woff2?c=<set>`. */
export const TYPE_FACE_PATH = '/type-faces/';

/** More characters than the longest body holds in one face; a larger ask is refused. */
export const MAX_TYPE_FACE_CHARACTERS = 8000;

const FACE_FILE = /^([A-Za-z]{1,20})\.woff2$/;

/**
 * The app's type faces cut to the characters a screen shows. The set is the address, so an
 * answer never changes and every cache may keep it for good. Public, as the app's files are.
 */
export function typeFaceRoutes(cutter: TypeFaceCutter) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.addHook('onClose', () => cutter.close());
    app.get<{ Params: { file: string }; Querystring: { c?: string } }>(`${TYPE_FACE_PATH}:file`, {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', maxLength: 40 } },
          required: ['file'],
        },
        querystring: {
          type: 'object',
          properties: { c: { type: 'string', maxLength: 5 * MAX_TYPE_FACE_CHARACTERS } },
          required: ['c'],
        },
      },
      handler: async (request, reply) => {
        const family = FACE_FILE.exec(request.params.file)?.[1];
        if (!family || !cutter.knows(family)) {
          return reply.code(404).send({ message: 'Type face not found.' });
        }
        const codes = decodeCodePoints(request.query.c ?? '');
        if (!codes || codes.length === 0 || codes.length > MAX_TYPE_FACE_CHARACTERS) {
          return reply.code(422).send({
            message: 'The character set is not valid.',
            errors: { c: [`1 to ${MAX_TYPE_FACE_CHARACTERS} characters, encoded as the app does`] },
          });
        }
        const font = await cutter.cut(family, codes);
        reply.header('cache-control', IMMUTABLE_CACHE_CONTROL);
        // None of the characters is in the face: nothing to draw them with, and that is final too.
        if (!font) return reply.code(204).send();
        return reply.type('font/woff2').send(font);
      },
    });
  };
}

/*
 * Serves seed pictures and update files by name. A name must fit a strict pattern and be known to
 * the content store before any bytes are made for it. Pictures are drawn on first request and
 * handed back to the store for later ones, while update files are requested from updateFileBytes
 * on each download and go out either with a length or in chunks.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { PICTURE_PATH } from '../seed/content.ts';
import { pictureMime, renderPicture } from '../seed/pictures.ts';
import { updateFileBytes } from '../seed/update_file.ts';
import { DOWNLOAD_PATH, STREAMED_DOWNLOAD_PATH } from './app_content.ts';
import type { ServerContext } from './context.ts';

/**
 * Lower-case only: "p1001.jpg" and "p1001-1.png" pass, "P1001.jpg" and "p1001.jpeg" do not.
 */
const PICTURE_NAME = /^[a-z0-9-]{1,60}\.(?:jpg|png)$/;
/**
 * Leaves no room for quotes, slashes or line breaks, which lets the name stand unescaped in the
 * content-disposition header.
 */
const FILE_NAME = /^[A-Za-z0-9._-]{1,100}$/;
const CHUNK_SIZE = 64 * 1024;
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Looser than both patterns on purpose of the answer: a name of 110 characters passes here and
 * gets the handler's 404, not a validation error.
 */
const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 120 } },
  required: ['name'],
} as const;

/**
 * Yields views on the same memory, not copies. 150,000 bytes give pieces of 65,536, 65,536 and
 * 18,928; an empty buffer gives none.
 */
function* chunks(bytes: Buffer): Generator<Buffer> {
  for (let offset = 0; offset < bytes.length; offset += CHUNK_SIZE) {
    yield bytes.subarray(offset, offset + CHUNK_SIZE);
  }
}

/** Seed pictures and the update files. Public: no token, and any origin may load them. */
export function mediaRoutes(context: ServerContext) {
  const { content } = context;

  return async function register(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { name: string } }>(`${PICTURE_PATH}:name`, {
      schema: { params: nameParams },
      handler: async (request, reply) => {
        const name = request.params.name;
        const picture = PICTURE_NAME.test(name) ? content.picture(name) : undefined;
        if (!picture) return reply.code(404).send({ message: 'Picture not found.' });
        // Built from name and seed, not from the bytes, so a match below is answered without
        // drawing the picture.
        const etag = `"${picture.name}-${picture.seed}"`;
        reply
          .header('cache-control', 'public, max-age=86400')
          .header('etag', etag)
          .header('access-control-allow-origin', '*');
        // The headers are set before this, so the 304 carries them too. Only a header equal to the
        // whole tag matches; a list of tags gets the full picture.
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        let bytes = picture.bytes;
        if (!bytes) {
          bytes = renderPicture(picture);
          content.storePictureBytes(name, bytes);
        }
        return reply.type(pictureMime(picture.format)).send(bytes);
      },
    });

    for (const streamed of [false, true]) {
      const prefix = streamed ? STREAMED_DOWNLOAD_PATH : DOWNLOAD_PATH;
      app.get<{ Params: { name: string } }>(`${prefix}:name`, {
        schema: { params: nameParams },
        handler: async (request, reply) => {
          const name = request.params.name;
          if (!FILE_NAME.test(name) || !content.isVersionFile(name)) {
            return reply.code(404).send({ message: 'File not found.' });
          }
          const bytes = updateFileBytes(name);
          reply
            .type(APK_TYPE)
            .header('content-disposition', `attachment; filename="${name}"`)
            .header('cache-control', 'no-store')
            .header('access-control-allow-origin', '*');
          if (!streamed) return reply.header('content-length', bytes.length).send(bytes);
          // Without a length the answer goes out chunked, for clients' unknown-size path.
          return reply.send(Readable.from(chunks(bytes)));
        },
      });
    }
  };
}

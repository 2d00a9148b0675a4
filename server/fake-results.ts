import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, STATUS } from './envelope';

export const FAKE_RESULT_PREFIX = '/api-fake-result/';

/** Only plain names are served, so no request can name a file outside the folder. */
const PLAIN_NAME = /^[A-Za-z]+\.json$/;

/** Canned envelopes, one file per operation: GET /api-fake-result/<operation>.json. */
export function registerFakeResults(app: FastifyInstance, folder: string): void {
  app.get<{ Params: { file: string } }>(`${FAKE_RESULT_PREFIX}:file`, async (request, reply) => {
    const name = request.params.file;
    const text = PLAIN_NAME.test(name) ? await fs.readFile(path.join(folder, name), 'utf8').catch(() => null) : null;
    if (text === null) return reply.code(404).send({ status: STATUS.NOT_FOUND, errmsg: MESSAGES.notFound });
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
  });
}

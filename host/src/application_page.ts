import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built application: client-side routes load its page, unknown API paths and
 * files stay 404. Returns false when the application has not been built.
 */
export async function registerApplicationPage(
  app: FastifyInstance,
  appDir: string,
): Promise<boolean> {
  const built = existsSync(join(appDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      built &&
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .send({ failure: { kind: 'HostError', message: `Bulunamadı: ${path}` } });
  });
  if (built) {
    await app.register(fastifyStatic, { root: appDir, index: 'index.html', wildcard: true });
  }
  return built;
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeWith, type HostRoute, type RouteBody } from '@korvan/omr-domain';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRoute = HostRoute<any, any, any>;

const MB = 1024 * 1024;

/**
 * Serves one route of the shared table: method, path, body limit and body shape come from the
 * table, so the host cannot drift from what the browser sends. The handler gets the decoded
 * body; one that does not fit is a 400 before it runs.
 */
export function bindRoute<R extends AnyRoute>(
  app: FastifyInstance,
  route: R,
  handler: (body: RouteBody<R>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  options: { bodyLimit?: number } = {},
): void {
  const { body } = route;
  app.route({
    method: route.method,
    url: route.path,
    bodyLimit:
      options.bodyLimit ?? (route.bodyLimitMb === undefined ? undefined : route.bodyLimitMb * MB),
    handler: (request, reply) =>
      handler(
        (body ? decodeWith(body, request.body, '') : request.body) as RouteBody<R>,
        request,
        reply,
      ),
  });
}

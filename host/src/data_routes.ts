import type { FastifyInstance } from 'fastify';
import type { HostContext } from './host_server';

export function registerDataRoutes(_app: FastifyInstance, _context: HostContext): void {}

// The administrators' API, on a listener of its own (loopback by default) and outside the
// partners' /api/v1, so a proxy that publishes the partner API never publishes this one.
import type { FastifyInstance } from 'fastify';
import { type AppDeps, makeCtx } from './app.js';
import { createHttpServer } from './http_base.js';
import { adminRoutes } from './routes/admin.js';

export const ADMIN_PREFIX = '/admin';

export function buildAdminApp(deps: AppDeps): FastifyInstance {
  const app = createHttpServer({ settings: deps.settings, logStream: deps.logStream });
  const ctx = makeCtx(deps);
  app.get('/health', async () => ({ ok: true }));
  app.register(async (admin) => adminRoutes(admin, ctx));
  return app;
}

import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { notFound } from '../errors.js';
import { AVATAR_NAME, avatarFile } from '../images.js';

/**
 * Avatars are shown where no bearer token goes (an <img>), so the unguessable name is the
 * capability. Only names the server issued to a partner are served, from the avatars folder
 * alone; identity documents live elsewhere and are never served.
 */
export function avatarRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { name: string } }>('/avatars/:name', async (req, reply) => {
    const name = req.params.name;
    const missing = () => notFound('No such picture.');
    if (!AVATAR_NAME.test(name)) throw missing();
    const issued = ctx.db.prepare('SELECT 1 FROM partners WHERE avatar_name = ?').get(name);
    if (issued === undefined) throw missing();
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(avatarFile(ctx.settings.dataDir, name));
    } catch {
      throw missing();
    }
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes);
  });
}

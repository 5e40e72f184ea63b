import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { notFound } from '../errors.js';
import { AVATAR_NAME } from '../images.js';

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
    if (!(await ctx.store.partners.avatarIssued(name))) throw missing();
    const bytes = await ctx.store.images.readAvatar(name);
    if (bytes === null) throw missing();
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes);
  });
}

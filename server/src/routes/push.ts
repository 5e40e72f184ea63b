import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { badRequest } from '../errors.js';
import { pushNotifierFor } from '../push.js';
import type { PushKeyAnswerWire } from '../wire.js';

const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

function decodedLength(text: string): number {
  return Buffer.from(text, 'base64url').length;
}

/** The public key the app subscribes with. No session needed: it is public by design. */
export function pushPublicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const notifier = pushNotifierFor(ctx);
  notifier.setLog((line) => app.log.error(line));
  app.get(
    '/push/public-key',
    async () => ({ success: true, data: { publicKey: notifier.publicKey } }) satisfies PushKeyAnswerWire,
  );
}

/** The partner's push subscription: stored when the app subscribes, removed at logout. */
export function pushProviderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{
    Body: { endpoint: string; keys: { p256dh: string; auth: string }; expirationTime?: number | null };
  }>(
    '/provider/push-subscription',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', minLength: 12, maxLength: 2048 },
            expirationTime: { type: ['number', 'null'] },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', maxLength: 200, pattern: BASE64URL },
                auth: { type: 'string', maxLength: 100, pattern: BASE64URL },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const { endpoint, keys } = req.body;
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        throw badRequest('The push endpoint is not an address.', 'INVALID_PUSH_SUBSCRIPTION');
      }
      // Push services are HTTPS services on the internet; the server posts to this address.
      await pushNotifierFor(ctx).checkEndpoint(url);
      const p256dh = keys.p256dh.replace(/=+$/, '');
      const auth = keys.auth.replace(/=+$/, '');
      if (
        decodedLength(p256dh) !== 65 ||
        Buffer.from(p256dh, 'base64url')[0] !== 0x04 ||
        decodedLength(auth) !== 16
      ) {
        throw badRequest('The push subscription keys are not valid.', 'INVALID_PUSH_SUBSCRIPTION');
      }
      await pushNotifierFor(ctx).saveSubscription(
        req.partner!.id,
        { endpoint: url.href, p256dh, auth },
        ctx.now(),
      );
      return { success: true };
    },
  );

  // Nothing of the push service's answers is told (whether a push removed the subscription, say).
  app.delete('/provider/push-subscription', async (req) => {
    await pushNotifierFor(ctx).deleteSubscription(req.partner!.id);
    return { success: true };
  });
}

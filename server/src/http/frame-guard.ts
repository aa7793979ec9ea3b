import type { FastifyInstance } from 'fastify';

/**
 * No other site may show this server's pages inside its own (clickjacking): every reply says so,
 * the old header for old browsers and the policy for the rest. The page's own policy stays in its
 * meta tag, which cannot carry frame-ancestors; a header policy of that one rule adds to it.
 */
export const kFrameHeaders = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
} as const;

export function refuseFraming(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(kFrameHeaders);
    done();
  });
}

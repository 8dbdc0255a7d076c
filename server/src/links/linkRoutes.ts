import { defaultPublicUrl } from '../config/defaultPublicUrl.js';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { RateBudget } from '../http/RateBudget.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { readLinkSettings, type LinkSettings } from './LinkSettings.js';
import { ShortLinkHandler, type LinkResponse } from './ShortLinkHandler.js';
import { SqliteShortLinkStore } from './SqliteShortLinkStore.js';

export interface LinkRoutesOptions {
  db: SqliteDatabase;
  verifier: IdTokenVerifier;
  /** `TIBU_PUBLIC_URL`, `TIBU_PORT`, `TIBU_LINK_PREFIX`, `TIBU_REFERRAL_WEB_ADDRESS`. */
  env: NodeJS.ProcessEnv;
  /** Short links one user may ask for per hour. */
  linksPerUserPerHour?: number;
}

export const defaultLinksPerUserPerHour = 30;
const linkBodyLimit = 16 * 1024;

/** Short referral links: `POST /links` makes one, `GET /l/<id>` is its page. */
export const linkRoutes: FastifyPluginAsync<LinkRoutesOptions> = async (app, { db, verifier, env, linksPerUserPerHour }) => {
  // Checked now, so that a bad setting stops the start instead of failing requests.
  readLinkSettings(env, 'http://localhost');
  const publicUrl = (): string => {
    const given = env.TIBU_PUBLIC_URL?.trim();
    if (given) return given.replace(/\/+$/, '');
    return defaultPublicUrl(app.server.address(), Number(env.TIBU_PORT?.trim() || '8080'));
  };
  const known = new Map<string, LinkSettings>();
  const settings = (): LinkSettings => {
    const url = publicUrl();
    let found = known.get(url);
    if (!found) {
      found = readLinkSettings(env, url);
      known.set(url, found);
    }
    return found;
  };
  // Each link is a row kept for good: a signed-in user may not fill the disk with them.
  const perUser = new RateBudget({ capacity: linksPerUserPerHour ?? defaultLinksPerUserPerHour, refillMs: 60 * 60_000 });
  const handler = new ShortLinkHandler({ store: new SqliteShortLinkStore(db), verifier, settings, quota: (uid) => perUser.take(uid) });
  const send = (reply: FastifyReply, response: LinkResponse) => reply.code(response.status).headers(response.headers).send(response.body);

  app.post('/links', { bodyLimit: linkBodyLimit }, async (request, reply) =>
    send(reply, await handler.create({ authorization: request.headers.authorization, body: request.body })),
  );
  app.get<{ Params: { id: string } }>('/l/:id', async (request, reply) => send(reply, await handler.page(request.params.id)));
};

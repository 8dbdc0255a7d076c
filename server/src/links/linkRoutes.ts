import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { RateBudget } from '../http/RateBudget.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { linkSettingsFor, type LinkAddresses, type LinkSettings } from './LinkSettings.js';
import { ShortLinkHandler, type LinkResponse } from './ShortLinkHandler.js';
import { SqliteShortLinkStore } from './SqliteShortLinkStore.js';

export interface LinkRoutesOptions {
  db: SqliteDatabase;
  verifier: IdTokenVerifier;
  /** The link prefix and referral addresses as set; what is not set follows the public address. */
  addresses: LinkAddresses;
  /** The server's address as the app reaches it, asked at each request: by default it is the port listened on. */
  publicUrl: () => string;
  /** Short links one user may ask for per hour. */
  linksPerUserPerHour?: number;
}

export const defaultLinksPerUserPerHour = 30;
const linkBodyLimit = 16 * 1024;

/** Short referral links: `POST /links` makes one, `GET /l/<id>` is its page. */
export const linkRoutes: FastifyPluginAsync<LinkRoutesOptions> = async (app, { db, verifier, addresses, publicUrl, linksPerUserPerHour }) => {
  const known = new Map<string, LinkSettings>();
  const settings = (): LinkSettings => {
    const url = publicUrl();
    let found = known.get(url);
    if (!found) {
      found = linkSettingsFor(addresses, url);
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

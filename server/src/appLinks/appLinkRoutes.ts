import type { FastifyPluginAsync } from 'fastify';
import { appleAppSiteAssociation, assetLinks } from './appLinkFiles.js';
import type { AppLinkSettings } from './AppLinkSettings.js';

export interface AppLinkRoutesOptions {
  settings: AppLinkSettings;
}

/**
 * The two files the phones fetch to let the installed app open this host's links (referral links among them).
 * Both are JSON at their fixed paths, answered directly: the platforms refuse a redirect.
 */
export const appLinkRoutes: FastifyPluginAsync<AppLinkRoutesOptions> = async (app, { settings }) => {
  const files: Record<string, string> = {
    '/.well-known/assetlinks.json': JSON.stringify(assetLinks(settings)),
    '/.well-known/apple-app-site-association': JSON.stringify(appleAppSiteAssociation(settings)),
  };
  for (const [path, body] of Object.entries(files)) {
    app.get(path, async (_request, reply) =>
      reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=300').send(body),
    );
  }
};

export default appLinkRoutes;

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf } from '../config/EdgeSettings.js';

/** Where the app's page may reach beyond its own origin. */
export interface AppPolicySources {
  /** Origins its requests go to: the Tibu server when it lives elsewhere, the AI endpoint. */
  readonly connect: readonly string[];
  /** Origins of the pages it frames: the word packs' payment pages. */
  readonly frame: readonly string[];
}

const socketTwin = (origin: string) => origin.replace(/^http(s?):/, 'ws$1:');

function sourceList(origins: readonly string[]): string {
  return [...new Set(origins)].join(' ');
}

/**
 * The app page's policy: scripts only from its own files (no inline script, no eval); inline styles stay allowed,
 * since the theme writes its style sheet at run time; requests, sockets and frames only to its own origin and
 * the configured addresses; nobody may frame the app.
 */
export function appContentSecurityPolicy(ownOrigin: string | undefined, sources: AppPolicySources): string {
  const web = [...(ownOrigin ? [ownOrigin] : []), ...sources.connect].filter((origin) => /^https?:/.test(origin));
  const connect = ["'self'", ...sources.connect, ...web.map(socketTwin)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${sourceList(connect)}`,
    `frame-src ${sourceList(["'self'", ...sources.frame])}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Origins of the addresses among `texts` (blank and malformed ones left out). */
export function originsOf(texts: readonly (string | undefined)[]): string[] {
  return texts.map((text) => (text?.trim() ? originOf(text.trim()) : undefined)).filter((origin) => origin !== undefined);
}

/** The app's build settings name the addresses it calls and frames; the server reads the same variables. */
export function buildSettingSources(env: NodeJS.ProcessEnv): AppPolicySources {
  const server = originsOf([env.VITE_TIBU_SERVER_URL]);
  return {
    connect: [...server, ...originsOf([env.VITE_TIBU_AI_URL])],
    frame: [...server, ...originsOf([env.VITE_PAYMENT_URL_SILVER, env.VITE_PAYMENT_URL_GOLD, env.VITE_PAYMENT_URL_PLATINUM])],
  };
}

/** The origin the client asked for, as the browser sees it (behind a trusted proxy: the forwarded one). */
export function requestOrigin(request: FastifyRequest): string | undefined {
  return request.host ? originOf(`${request.protocol}://${request.host}`) : undefined;
}

const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every answer: no content sniffing, a referrer policy, and, unless a route set its own, the app's
 * policy (JSON answers a policy of nothing) and no framing. Routes with pages of their own (links, payments) set theirs.
 */
export function addSecurityHeaders(app: FastifyInstance, appPolicy: (request: FastifyRequest) => string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('content-security-policy')) {
      // Data answers are never a page: they need no sources at all.
      const data = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
      void reply.header('content-security-policy', data ? dataPolicy : appPolicy(request));
    }
    if (!reply.hasHeader('x-frame-options')) void reply.header('x-frame-options', 'DENY');
    return payload;
  });
}

/** Inline scripts in the built page, which its policy blocks: worth a warning at start. */
export function inlineScriptCount(html: string): number {
  let count = 0;
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (!/\bsrc\s*=/.test(attributes) && !/type\s*=\s*["']?application\/(?:ld\+)?json/i.test(attributes) && match[2]!.trim() !== '') count++;
  }
  return count;
}

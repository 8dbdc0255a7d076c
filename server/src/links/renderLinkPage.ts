import { escapeHtml } from '../html/escapeHtml.js';
import { htmlPage } from '../html/htmlPage.js';
import type { LinkParameters } from './LinkParameters.js';
import { pageStyle } from './pageStyle.js';

const fallbackTitle = 'Tibu AI';

function storeLinks(parameters: LinkParameters): string[] {
  const links: string[] = [];
  const { android, ios, googleAnalytics: analytics } = parameters;
  if (android.packageName !== '') {
    const referrer = new URLSearchParams({ utm_source: analytics.source, utm_medium: analytics.medium, utm_campaign: analytics.campaign });
    const play = `https://play.google.com/store/apps/details?${new URLSearchParams({ id: android.packageName, referrer: referrer.toString() })}`;
    links.push(`<a href="${escapeHtml(play)}">Get it on Google Play</a>`);
  }
  if (ios.appStoreId !== '') {
    links.push(`<a href="${escapeHtml(`https://apps.apple.com/app/id${ios.appStoreId}`)}">Download on the App Store</a>`);
  }
  return links;
}

/**
 * The page behind a short link: the social preview for link unfurlers (Open Graph and Twitter tags), and a
 * refresh that sends a visitor on to `target`, the deep link, with a plain link for browsers that do not follow.
 * Every stored value is escaped; the page runs no script.
 */
export function renderLinkPage(parameters: LinkParameters, shortLink: string, target: string): string {
  const { title: givenTitle, description, imageUrl } = parameters.socialMetaTag;
  const title = escapeHtml(givenTitle || fallbackTitle);
  const text = escapeHtml(description);
  const image = escapeHtml(imageUrl);
  const to = escapeHtml(target);
  const meta = [
    `<meta property="og:type" content="website">`,
    `<meta property="og:url" content="${escapeHtml(shortLink)}">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${text}">`,
    ...(image ? [`<meta property="og:image" content="${image}">`] : []),
    `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">`,
    `<meta name="twitter:title" content="${title}">`,
    `<meta name="twitter:description" content="${text}">`,
    ...(image ? [`<meta name="twitter:image" content="${image}">`] : []),
  ];
  const stores = storeLinks(parameters);
  return htmlPage({
    title: givenTitle || fallbackTitle,
    style: pageStyle,
    head: [`<meta name="description" content="${text}">`, ...meta, `<meta http-equiv="refresh" content="0; url=${to}">`].join('\n'),
    body: [
      ...(image ? [`<img src="${image}" alt="">`] : []),
      `<h1>${title}</h1>`,
      `<p>${text}</p>`,
      `<p><a class="open" href="${to}">Open Tibu AI</a></p>`,
      ...(stores.length > 0 ? [`<p class="stores">${stores.join(' ')}</p>`] : []),
    ].join('\n'),
  });
}

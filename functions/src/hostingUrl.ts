import { defineString } from 'firebase-functions/params';

// Empty: the project's default Hosting site.
const publicUrl = defineString('TIBU_PUBLIC_URL', { default: '' });

/**
 * The address the app and its pages are served from (Hosting), without a trailing slash: the start of short links
 * and of Chapa's callback and return addresses. Read at a request, once the parameters can be read.
 */
export function hostingUrl(): string {
  const given = publicUrl.value().trim();
  if (given) return given.replace(/\/+$/, '');
  const project = process.env.GCLOUD_PROJECT ?? process.env.GCP_PROJECT;
  if (!project) throw new Error('TIBU_PUBLIC_URL is not set and the project is not known');
  return `https://${project}.web.app`;
}

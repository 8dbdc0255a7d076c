import type { DocumentStore } from '#/platform/ports/DocumentStore';
import { routes } from '#/common/navigation/routes';

/** The chat screen's route, the home of a returning user. */
const chatRoute = routes.chat.path;
/** What the chat screen of a signed-in user shows first: the user, the chat and the word budget, all under the uid. */
const chatDocuments = ['users', 'chats', 'open-ai-interfaces'] as const;

/**
 * Asks the store for the documents the first screen will show, while the start-up decision and the screen's code
 * are still on their way: the services watch them one after the other (the user's document first, then the chat
 * and the budget it names), each a round trip on a slow phone. Only for a signed-in user headed for the chat.
 */
export function prefetchStartDocuments(store: DocumentStore, route: string, uid: string | undefined): void {
  if (route !== chatRoute || !uid || !store.prefetch) return;
  for (const collection of chatDocuments) store.prefetch(collection, uid);
}

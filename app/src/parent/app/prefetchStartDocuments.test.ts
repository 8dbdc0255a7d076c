/*
 * Checks which documents are asked for ahead for a given route and uid, by comparing the noted
 * collection and id pairs in their order: three for the chat route with a uid, none in the other
 * rows.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '#/platform/ports/DocumentStore';
import { prefetchStartDocuments } from '#/parent/app/prefetchStartDocuments';

/** A store that only notes what it was asked to fetch ahead; nothing else of it is reached. */
function notingStore(): { store: DocumentStore; asked: string[] } {
  const asked: string[] = [];
  const store = { prefetch: (collection: string, id: string) => asked.push(`${collection}/${id}`) } as unknown as DocumentStore;
  return { store, asked };
}

describe('prefetchStartDocuments', () => {
  it.each([
    ['/chat-view', 'u1', ['users/u1', 'chats/u1', 'open-ai-interfaces/u1']],
    ['/chat-view', undefined, []],
    ['/onboarding-view', 'u1', []],
    ['/personal-information-view', 'u1', []],
    ['/wait-list-view', 'u1', []],
  ])('for %s and uid %s asks for %j', (route, uid, expected) => {
    const { store, asked } = notingStore();
    prefetchStartDocuments(store, route, uid);
    expect(asked).toEqual(expected);
  });

  it('leaves a store without prefetching alone', () => {
    // An empty object has no prefetch method, so the function returns at its first check even
    // though route and uid both qualify.
    expect(() => prefetchStartDocuments({} as DocumentStore, '/chat-view', 'u1')).not.toThrow();
  });
});

/**
 * What the chat screen needs of sign-in: who is signed in right now. A class without code, so that the
 * authentication service can be registered under it in the service registry.
 */
export abstract class ChatAuthentication {
  abstract readonly currentUser: { readonly uid: string } | null;
}

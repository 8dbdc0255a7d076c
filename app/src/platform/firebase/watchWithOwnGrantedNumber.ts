import type { DocumentSnapshot, StoreError, Unsubscribe } from '#/platform/ports/DocumentStore';
import { grantedNumberView, grantedPhoneNumbersCollection } from './grantedNumberView';

type WatchDocument = (
  collection: string,
  id: string,
  onSnapshot: (snapshot: DocumentSnapshot) => void,
  onError: (error: StoreError) => void,
) => Unsubscribe;

/** The verified phone number of whoever is signed in, and its changes. */
export interface ReaderPhoneNumber {
  current(): string | null;
  onChange(listener: (phoneNumber: string | null) => void): () => void;
}

/**
 * Watches a configuration document together with the reader's own `grantedPhoneNumbers/<number>`, so the
 * configuration shows the own number as granted exactly while that document exists, also across sign-ins.
 * A snapshot goes out once both are known. The granted number failing to load counts as not granted: the
 * configuration itself keeps coming.
 */
export function watchWithOwnGrantedNumber(
  watchDocument: WatchDocument,
  reader: ReaderPhoneNumber,
  collection: string,
  id: string,
  onSnapshot: (snapshot: DocumentSnapshot) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  let configuration: DocumentSnapshot | undefined;
  let phoneNumber: string | null = null;
  let granted: boolean | undefined;
  let stopGranted: Unsubscribe | undefined;

  const emit = () => {
    if (configuration !== undefined && granted !== undefined) onSnapshot(grantedNumberView(configuration, phoneNumber, granted));
  };
  const grant = (now: boolean) => {
    if (now === granted) return;
    granted = now;
    emit();
  };
  const follow = (next: string | null) => {
    stopGranted?.();
    stopGranted = undefined;
    phoneNumber = next;
    granted = next === null ? false : undefined;
    if (next === null) return;
    try {
      stopGranted = watchDocument(grantedPhoneNumbersCollection, next, (snapshot) => grant(snapshot.data !== undefined), () => grant(false));
    } catch {
      granted = false;
    }
  };

  follow(reader.current());
  const stopReader = reader.onChange((next) => {
    if (next === phoneNumber) return;
    follow(next);
    emit();
  });
  const stopConfiguration = watchDocument(
    collection,
    id,
    (snapshot) => {
      configuration = snapshot;
      emit();
    },
    onError,
  );
  return () => {
    stopConfiguration();
    stopGranted?.();
    stopReader();
  };
}

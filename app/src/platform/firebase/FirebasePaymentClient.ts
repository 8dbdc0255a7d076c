import { firebaseBuildSettings } from '#/common/config/firebaseBuildSettings';
import { LocalPaymentClient, type LocalPaymentClientOptions } from '#/platform/local/LocalPaymentClient';

/**
 * The Firebase build's word-pack payments: the same calls as to the Tibu server (`POST /payments/start`,
 * `POST /payments/<txRef>/check`), sent to the payment function (by default through the Hosting rewrite of
 * `/payments`) with the Firebase ID token.
 */
export class FirebasePaymentClient extends LocalPaymentClient {
  constructor(options: Omit<LocalPaymentClientOptions, 'serverUrl'> & { readonly serverUrl?: string }) {
    super({ ...options, serverUrl: options.serverUrl ?? firebaseBuildSettings.paymentServiceUrl });
  }
}

/**
 * The user's answer about push messages. 'notDetermined' when the user has not answered (or the prompt was
 * dismissed), 'provisional' for quiet delivery on iOS, 'unsupported' where the device cannot show push messages.
 */
export type PushPermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'unsupported';

/** What the permission covers; facilities that cannot ask for single kinds ask for their usual set. */
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** Asks for permission to show push messages and tells the answer. */
export interface PushPermission {
  /**
   * Shows the system prompt only while the user has not answered; otherwise resolves with the stored answer.
   * Never rejects: a missing or failing facility answers 'unsupported'.
   */
  requestPermission(request: PushPermissionRequest): Promise<PushPermissionStatus>;
}

import { getApps, initializeApp } from 'firebase-admin/app';

// Once per instance, with the project's own credentials.
if (getApps().length === 0) initializeApp();

/** The AI Tutor's completion endpoint (`POST /ai`). */
export { ai } from './ai.js';
/** Short referral links (`POST /links`, `GET /l/<id>`). */
export { links } from './links.js';
/** Word packs paid through Chapa (`/payments/…`). */
export { payments } from './payments.js';

// Triggers that keep the documents the Firestore rules look things up in.
export { keepUserIndexes } from './triggers/keepUserIndexes.js';
export { moveGrantedPhoneNumbers } from './triggers/moveGrantedPhoneNumbers.js';

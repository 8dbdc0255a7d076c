import { initializeApp } from 'firebase-admin/app';

initializeApp();

/** The AI Tutor's completion endpoint (`POST /ai`). */
export { ai } from './ai.js';
/** Short referral links (`POST /links`, `GET /l/<id>`). */
export { links } from './links.js';
/** Word packs paid through Chapa (`/payments/…`). */
export { payments } from './payments.js';

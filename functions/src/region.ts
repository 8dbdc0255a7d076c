import { defineString } from 'firebase-functions/params';

/** Where every function runs; the Hosting rewrites in firebase.json name the same region. */
export const region = defineString('TIBU_FUNCTIONS_REGION', { default: 'europe-west1' });

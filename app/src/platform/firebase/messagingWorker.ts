// The Firebase build's messaging in its service worker (the page's worker imports this file): messages of the
// project that arrive while no page of the app is in front are shown by the SDK as notifications, and a tap
// opens the app. Built on its own, with the web app's Firebase options, as `firebase-messaging-sw.js`.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

declare const __FIREBASE_WEB_OPTIONS__: FirebaseOptions;

getMessaging(initializeApp(__FIREBASE_WEB_OPTIONS__));

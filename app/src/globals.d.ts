// Filled in by the build from app/package.json and the build settings.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

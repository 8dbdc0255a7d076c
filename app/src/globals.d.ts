// Filled in by the build from app/package.json and the build settings.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The backend the build is for, `VITE_TIBU_BACKEND`: "local" or "firebase". */
declare const __TIBU_BACKEND__: "local" | "firebase";

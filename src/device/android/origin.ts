/**
 * The origin the Android app serves its pages from, out of the APK's assets. No server
 * answers for it: the app's own activity does.
 */
export const ANDROID_APP_ORIGIN = 'https://appassets.androidplatform.net';

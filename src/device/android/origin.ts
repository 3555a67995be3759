/**
 * The origin the Android app serves its pages from, out of the APK's assets. No server
 * answers for it, so a page there is the app's own page: that is how `main` knows the host.
 */
export const ANDROID_APP_ORIGIN = 'https://appassets.androidplatform.net';

/** The Android host's script, built as a chunk of its own under this fixed address. */
export const ANDROID_HOST_SCRIPT = '/assets/android-host.js';

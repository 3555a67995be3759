/**
 * The origin the Android app serves its pages from, out of the APK's assets. No server
 * answers for it: the app's own activity does.
 */
export const ANDROID_APP_ORIGIN = 'https://appassets.androidplatform.net';

/**
 * The address of the app's origin at which the app serves `url`'s file from its file cache,
 * downloading it first: how the preview asks for the picture that applying it then hands to the
 * wallpaper service. Anything else the page loads goes through the WebView's own network stack.
 * Only web addresses; any other is shown as it is.
 */
export function fileCacheAddress(url: string): string {
  if (!/^https?:/i.test(url)) return url;
  return `${ANDROID_APP_ORIGIN}/file-cache?url=${encodeURIComponent(url)}`;
}

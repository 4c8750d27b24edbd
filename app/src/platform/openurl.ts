/**
 * Opens a web address in a new tab, the browser's default way. The new page gets no handle
 * back to the app (noopener) and no referrer.
 */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

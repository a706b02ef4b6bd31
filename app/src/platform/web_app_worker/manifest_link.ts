/**
 * The template the page holds its web-app manifest link in (see app/build/manifest_link.ts):
 * put into the head at once on every start but a first visit's.
 */
export const manifestLinkId = 'web-app-manifest';

/**
 * Links the page's web-app manifest, unless it is linked already: a first visit's page holds the
 * link back until the reader has agreed and the worker is registered, since the browser then
 * fetches the manifest and its install icon.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const held = doc.getElementById(manifestLinkId);
  if (held instanceof HTMLTemplateElement) doc.head.appendChild(held.content.cloneNode(true));
}

/**
 * The text assets that ship with the app ("docs/welcome.html", ...), read from the app's own
 * origin. Fails when the file is not there.
 */
export async function loadTextAsset(path: string, fetcher: typeof fetch = fetch): Promise<string> {
  const url = new URL(path, appRoot());
  const response = await fetcher(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  const text = await response.text();
  // The server answers the app's own page for every address it does not know, so a missing
  // asset arrives as a whole HTML document; the text assets are fragments.
  if (/^\s*<!doctype html/i.test(text)) throw new Error(`Asset ${path} is missing`);
  return text;
}

function appRoot(): string {
  return new URL('/', globalThis.location?.href ?? 'http://localhost/').href;
}

/**
 * The bytes of a packaged file (a picture), read from the app's own origin. Fails when the file
 * is not there, including when the server answers its page for an unknown address.
 */
export async function loadBinaryAsset(
  path: string,
  fetcher: typeof fetch = fetch,
): Promise<Uint8Array> {
  const url = new URL(path, appRoot());
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  if (/^text\/html/i.test(response.headers.get('content-type') ?? '')) {
    void response.body?.cancel().catch(() => {});
    throw new Error(`Asset ${path} is missing`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

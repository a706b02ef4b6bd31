/*
 * Puts two browser file systems through the same contract tests. The work of each test runs inside
 * the page and returns plain data, which the test then checks outside it. The kit script is
 * bundled once, and a page must have it injected before any work can run there. Work functions
 * travel as source text, so they can use only their parameters and the browser's globals.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { FileSystem } from '../src/platform/file_system/file_system';
import {
  bundleFileSystemKit,
  fileSystemKitName,
  type FileSystemKit,
} from './support/file_system_bundle';

// Both browser file systems run in Chromium on the served origin, through the contract only:
// the one the browser build uses (IndexedDB) and the OPFS one it was measured against.
const implementations = ['indexedDb', 'opfs'] as const;
/**
 * The union of the names in the list. A name added there gets the whole suite, but `inPage` treats
 * everything except 'opfs' as the IndexedDB one, so it needs a branch there too.
 */
type Implementation = (typeof implementations)[number];

/**
 * Kept for the whole run, because a reload drops the script from the page and it then has to be
 * injected again.
 */
let kitScript: string;
test.beforeAll(async () => {
  kitScript = await bundleFileSystemKit();
});

async function openKitPage(page: Page): Promise<void> {
  // A bare page on the app's origin, so storage is the origin's, without the app running on it.
  await page.route('**/__file_system_page', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8">' }),
  );
  // The route has to be in place before this, or the request would go to the server.
  await page.goto('/__file_system_page');
  await page.addScriptTag({ content: kitScript });
}

/**
 * Turns a rejection into its text and a success into 'resolved', so one run in the page can
 * collect several expected failures. It is itself sent to the page as source, so it must not refer
 * to anything outside its own body.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return String(error);
  }
}

/**
 * `fail` comes in as a parameter because the work cannot reach this module's `failure` from inside
 * the page.
 */
type Work<T> = (files: FileSystem, fail: typeof failure) => Promise<T>;

/** Runs `work` in the page with a fresh instance of the named file system. */
function inPage<T>(page: Page, implementation: Implementation, work: Work<T>): Promise<T> {
  return page.evaluate(
    async ({ kitName, implementation, source, failureSource }) => {
      const kit = (window as unknown as Record<string, FileSystemKit>)[kitName]!;
      const files =
        implementation === 'opfs' ? new kit.OpfsFileSystem() : kit.createCapacitorWebFileSystem();
      // Functions travel as source text, since a page function cannot close over values.
      const revive = (text: string): unknown => new Function(`return (${text})`)();
      // The brackets that `revive` puts around the text make it an expression, so both an arrow
      // function and the `failure` declaration come back as a callable value.
      const run = revive(source) as Work<T>;
      return run(files, revive(failureSource) as typeof failure);
    },
    {
      kitName: fileSystemKitName,
      implementation,
      source: work.toString(),
      failureSource: failure.toString(),
    },
  ) as Promise<T>;
}

for (const implementation of implementations) {
  test.describe(`${implementation} file system`, () => {
    test.beforeEach(({ page }) => openKitPage(page));

    test('hands out four distinct directories that exist', async ({ page }) => {
      const result = await inPage(page, implementation, async (files) => {
        const directories = [
          await files.documentsDirectory(),
          await files.temporaryDirectory(),
          await files.cacheDirectory(),
          await files.applicationSupportDirectory(),
        ];
        // Nothing has been written yet, so the directories must exist as soon as they are handed
        // out.
        const present = await Promise.all(directories.map((d) => files.exists(d)));
        return { directories, present };
      });
      // Both implementations must use these same paths; later tests write some of them out in
      // full.
      expect(result.directories).toEqual(['/documents', '/tmp', '/cache', '/support']);
      expect(result.present).toEqual([true, true, true, true]);
    });

    test('writes, reads, renames over a file and deletes trees', async ({ page }) => {
      const result = await inPage(page, implementation, async (files, fail) => {
        const tmp = await files.temporaryDirectory();
        // Each byte value once, from 255 down to 0. Many of these bytes are not valid UTF-8, so a
        // detour through text would change them.
        const bytes = new Uint8Array(256).map((_, index) => 255 - index);
        // Neither `a` nor `b` exists yet; writing a file has to create the folders above it.
        await files.writeBytes(`${tmp}/a/b/one.bin`, bytes);
        await files.writeText(`${tmp}/a/current.json`, '{"old":true}');
        await files.writeText(`${tmp}/a/next.json`, '{"标题":"新的"}');
        // The target already exists and must be replaced: the read below expects the new text, and
        // the old name must be gone.
        await files.rename(`${tmp}/a/next.json`, `${tmp}/a/current.json`);
        // Here the target's folders are missing, so the rename has to make them.
        await files.rename(`${tmp}/a/b/one.bin`, `${tmp}/moved/into/new/one.bin`);
        // An empty file is not a missing one: it reads as '', while `missing.txt` must reject.
        await files.writeText(`${tmp}/empty.txt`, '');
        const read = {
          text: await files.readText(`${tmp}/a/current.json`),
          renamedSourceLeft: await files.exists(`${tmp}/a/next.json`),
          bytes: Array.from(await files.readBytes(`${tmp}/moved/into/new/one.bin`)),
          emptyFile: await files.readText(`${tmp}/empty.txt`),
        };
        // Called twice because a folder that already exists must not be an error. These calls are
        // not wrapped in `fail`, so a rejection would end the test.
        await files.mkdirs(`${tmp}/a/b`);
        await files.mkdirs(`${tmp}/a/b`);
        const failures = {
          readMissing: await fail(files.readText(`${tmp}/missing.txt`)),
          readDirectory: await fail(files.readText(`${tmp}/a`)),
          readDirectoryBytes: await fail(files.readBytes(`${tmp}/a`)),
        };
        // The folder still holds a file and a subfolder, so this has to delete a whole tree.
        await files.delete(`${tmp}/a`);
        const afterDelete = {
          treeLeft: await files.exists(`${tmp}/a`),
          childLeft: await files.exists(`${tmp}/a/b`),
          deleteAgain: await fail(files.delete(`${tmp}/a`)),
          othersKept: await files.exists(`${tmp}/moved/into/new/one.bin`),
        };
        return { read, failures, afterDelete };
      });

      expect(result.read).toEqual({
        text: '{"标题":"新的"}',
        renamedSourceLeft: false,
        bytes: Array.from({ length: 256 }, (_, index) => 255 - index),
        emptyFile: '',
      });
      // Only the rejection counts; the wording of the errors is left open.
      for (const text of Object.values(result.failures)) expect(text).not.toBe('resolved');
      expect(result.afterDelete).toMatchObject({
        treeLeft: false,
        childLeft: false,
        othersKept: true,
      });
      expect(result.afterDelete.deleteAgain).not.toBe('resolved');
    });

    test('lists every entry below a folder with the byte sizes of its files', async ({ page }) => {
      const { listed: entries, handedOut } = await inPage(page, implementation, async (files) => {
        const cache = await files.cacheDirectory();
        await files.writeBytes(`${cache}/imageCache/x/1.jpg`, new Uint8Array(3000));
        await files.writeBytes(`${cache}/imageCache/2.jpg`, new Uint8Array(30 * 1024));
        // Shares its beginning with the folder `imageCache`, so a listing that confuses a name
        // prefix with a parent folder would show up.
        await files.writeText(`${cache}/imageCache.json`, '{"键":"值"}');
        await files.mkdirs(`${cache}/empty`);
        // Lies outside the listed directory and must not appear in the result.
        await files.writeText(`${await files.temporaryDirectory()}/elsewhere.txt`, 'not here');
        const handedOut: unknown[] = [];
        const listed = await files.listRecursive(cache, (entry) => handedOut.push(entry));
        return { listed, handedOut };
      });
      // Each entry also reaches the caller as it is found, in the same order.
      expect(handedOut).toEqual(entries);
      // Sorts a copy, because the order in which the entries were found is still needed below. How
      // siblings are ordered is not part of the check.
      const sorted = [...entries].sort((a, b) => a.path.localeCompare(b.path));
      // The JSON text has 9 characters but 13 bytes, 7 of ASCII and 3 for each Chinese character,
      // so a size counted in characters would fail. The exact list also requires the cache to
      // start out empty.
      expect(sorted).toEqual([
        { path: '/cache/empty', kind: 'directory', size: 0 },
        { path: '/cache/imageCache', kind: 'directory', size: 0 },
        { path: '/cache/imageCache.json', kind: 'file', size: Buffer.byteLength('{"键":"值"}') },
        { path: '/cache/imageCache/2.jpg', kind: 'file', size: 30 * 1024 },
        { path: '/cache/imageCache/x', kind: 'directory', size: 0 },
        { path: '/cache/imageCache/x/1.jpg', kind: 'file', size: 3000 },
      ]);
      // Depth first: a folder comes before what it holds.
      const index = (path: string) => entries.findIndex((entry) => entry.path === path);
      // `findIndex` gives -1 for a missing path, which would pass as smaller; the full comparison
      // above has already ruled that out.
      expect(index('/cache/imageCache')).toBeLessThan(index('/cache/imageCache/x'));
      expect(index('/cache/imageCache/x')).toBeLessThan(index('/cache/imageCache/x/1.jpg'));
    });

    test('writes many files into one new folder at once', async ({ page }) => {
      const sizes = await inPage(page, implementation, async (files) => {
        const folder = `${await files.temporaryDirectory()}/imageCache/pictures`;
        // Started a little apart, as downloads finish: some find the folder half made.
        await Promise.all(
          Array.from({ length: 20 }, async (_, index) => {
            // Delays of 0 to 4 ms, with four of the twenty files on each.
            await new Promise((resolve) => setTimeout(resolve, index % 5));
            // Sizes run from 1 to 20 bytes and no two are alike, so a lost or cut-off file changes
            // the list of sizes.
            await files.writeBytes(`${folder}/${index}.jpg`, new Uint8Array(index + 1));
          }),
        );
        const listed = await files.listRecursive(folder);
        // The comparison function is needed because the default sort goes by text and would put 10
        // before 2.
        return listed.map((entry) => entry.size).sort((a, b) => a - b);
      });
      expect(sizes).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    });

    test('keeps its files across a reload of the page', async ({ page }) => {
      await inPage(page, implementation, async (files) => {
        const documents = await files.documentsDirectory();
        await files.writeText(`${documents}/boxes/articles.box`, '保存的');
      });
      await page.reload();
      // The reload cleared the injected script, and `beforeEach` does not run again within a test.
      // The route belongs to the page and still answers the address.
      await page.addScriptTag({ content: kitScript });
      const text = await inPage(page, implementation, async (files) =>
        files.readText('/documents/boxes/articles.box'),
      );
      expect(text).toBe('保存的');
    });

    test('refuses paths outside its directories', async ({ page }) => {
      const results = await inPage(page, implementation, async (files, fail) => {
        // A write inside a directory goes through first, so the refusals below are due to the
        // paths and not to a store that does not work.
        await files.writeText('/tmp/inside.txt', 'x');
        // `Promise.all` keeps the order of the calls, which is how each message finds its
        // expectation. The second path would resolve to a place inside `/documents`, yet it must
        // be refused for its `..` alone.
        return Promise.all([
          fail(files.writeText('/elsewhere/x.txt', 'x')),
          fail(files.readText('/tmp/../documents/x')),
          fail(files.delete('/')),
          fail(files.listRecursive('relative/path')),
        ]);
      });
      expect(results).toEqual([
        expect.stringContaining('Not inside an app directory'),
        expect.stringContaining('Relative steps'),
        expect.stringContaining('Not inside an app directory'),
        expect.stringContaining('Not an absolute path'),
      ]);
    });
  });
}

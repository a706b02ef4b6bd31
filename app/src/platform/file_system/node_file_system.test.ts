/*
 * Checks the file contract against real files on disk. A test gets its own temporary folder as the
 * root and a new instance over it, and the folder is removed afterwards, so files of one test
 * never reach another. The set-up goes through the contract's own methods, save for the symbolic
 * link, which the contract offers no way to make.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node_file_system';

describe('NodeFileSystem', () => {
  let root: string;
  let files: NodeFileSystem;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'node-fs-'));
    files = new NodeFileSystem(root);
  });

  // Returning the promise makes vitest wait for the removal; `force` keeps an already missing
  // folder from failing the hook.
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('keeps the four app directories apart under its root', async () => {
    const directories = await Promise.all([
      files.documentsDirectory(),
      files.temporaryDirectory(),
      files.cacheDirectory(),
      files.applicationSupportDirectory(),
    ]);
    expect(new Set(directories).size).toBe(4);
    for (const directory of directories) {
      expect(directory.startsWith(root)).toBe(true);
      expect(await files.exists(directory)).toBe(true);
    }
  });

  it('writes into missing folders, renames over a file and deletes trees', async () => {
    const tmp = await files.temporaryDirectory();
    await files.writeBytes(`${tmp}/a/b/one.bin`, new Uint8Array([1, 2, 3]));
    await files.writeText(`${tmp}/a/next.txt`, '新的');
    await files.writeText(`${tmp}/a/current.txt`, 'old');
    await files.rename(`${tmp}/a/next.txt`, `${tmp}/a/current.txt`);

    expect(await files.readText(`${tmp}/a/current.txt`)).toBe('新的');
    expect(await files.exists(`${tmp}/a/next.txt`)).toBe(false);
    expect([...(await files.readBytes(`${tmp}/a/b/one.bin`))]).toEqual([1, 2, 3]);

    await files.delete(`${tmp}/a`);
    expect(await files.exists(`${tmp}/a`)).toBe(false);
    // The second delete must fail: silently accepting a missing path would break the contract.
    await expect(files.delete(`${tmp}/a`)).rejects.toThrow();
    await expect(files.readText(`${tmp}/missing.txt`)).rejects.toThrow();
  });

  it('lists sizes of plain files only and does not follow links', async () => {
    const cache = await files.cacheDirectory();
    const outside = await files.documentsDirectory();
    // This file lies outside the listed directory and is reachable only through the link, so its
    // name in the result would show that the link was followed.
    await files.writeBytes(`${outside}/big.bin`, new Uint8Array(4096));
    await files.writeBytes(`${cache}/x/one.bin`, new Uint8Array(10));
    await files.writeText(`${cache}/two.txt`, 'abc');
    await symlink(outside, `${cache}/link`);

    const entries = await files.listRecursive(cache);
    // `path.relative` uses the platform's separator, which is why the nested file is looked up
    // with `path.join` below.
    const byName = new Map(entries.map((entry) => [path.relative(cache, entry.path), entry]));
    expect(byName.get('x')?.kind).toBe('directory');
    expect(byName.get(path.join('x', 'one.bin'))).toMatchObject({ kind: 'file', size: 10 });
    // Three ASCII characters take one byte each in UTF-8, hence size 3.
    expect(byName.get('two.txt')).toMatchObject({ kind: 'file', size: 3 });
    expect(byName.get('link')).toMatchObject({ kind: 'link', size: 0 });
    expect([...byName.keys()].some((name) => name.includes('big.bin'))).toBe(false);
  });
});

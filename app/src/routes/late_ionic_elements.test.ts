/*
 * Checks that the late chunk and the build plugin agree on which Ionic elements leave the first
 * chunk. Element names are read out of source text by one pattern, from the late module and from
 * Ionic React's entry before and after the plugin's transform, then compared with the plugin's own
 * list.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicLateElements, lateIonicTags } from '../../build/ionic_late_elements';

const ionicReactPath = createRequire(import.meta.url).resolve('@ionic/react');
const componentModule = /'@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g;

function importedTags(code: string): string[] {
  return [...code.matchAll(componentModule)].map((match) => match[1]!);
}

/**
 * Runs the transform outside a bundler, so the context's `error` has to throw for a refused
 * rewrite to reach the test.
 */
function rewrite(code: string): string {
  const plugin = ionicLateElements();
  const transform = plugin.transform as unknown as {
    handler: (
      this: { error(message: string): never },
      code: string,
      id: string,
    ) => { code: string };
  };
  return transform.handler.call(
    {
      error(message: string): never {
        throw new Error(message);
      },
    },
    code,
    ionicReactPath,
  ).code;
}

describe('the Ionic elements left out of the first chunk', () => {
  it('are all defined by the chunk that every later screen loads', () => {
    const source = fs.readFileSync(new URL('./late_ionic_elements.ts', import.meta.url), 'utf8');
    // Sorting copies on both sides ignores order, but a missing, extra or repeated tag still
    // fails.
    expect(importedTags(source).sort()).toEqual([...lateIonicTags].sort());
  });

  it('are no longer imported by Ionic React, whose other elements stay', () => {
    const original = fs.readFileSync(ionicReactPath, 'utf8');
    const before = importedTags(original);
    const after = importedTags(rewrite(original));
    for (const tag of lateIonicTags) {
      expect(before).toContain(tag);
      expect(after).not.toContain(tag);
    }
    // Comparing the whole filtered list also catches an element removed by mistake.
    expect(after).toEqual(
      before.filter((tag) => !(lateIonicTags as readonly string[]).includes(tag)),
    );
    expect(after).toEqual(expect.arrayContaining(['ion-app', 'ion-content', 'ion-router-outlet']));
  });

  it('stops the build when Ionic React imports an element another way', () => {
    const original = fs.readFileSync(ionicReactPath, 'utf8');
    // If this pattern matched nothing, the text would stay unchanged and the expected error would
    // not come.
    const changed = original.replace(
      /^import \{[^}]*\} from '@ionic\/core\/components\/ion-modal\.js';$/m,
      "import * as modal from '@ionic/core/components/ion-modal.js';",
    );
    expect(() => rewrite(changed)).toThrow(/ion-modal/);
  });
});

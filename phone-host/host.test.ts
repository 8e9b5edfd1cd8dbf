// The host's own promises, on small scripts in place of the bundle: what is not in its tables
// fails the run by name, a missing glyph is seen, and the kept JS must be the bytecode's source.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { LaidOutView, ShadowNode } from './fabric.ts';
import { PhoneHost } from './host.ts';
import { missingGlyphs } from './phone.ts';
import { Surroundings } from './surroundings.ts';

/**
 * Called anew for each host, so no test inherits another's services.
 */
const surroundings = () =>
  new Surroundings({
    stack: 'http://localhost:1',
    rider: { email: 'a@example.in', password: 'x' },
    scope: 'host-test',
  });

/** Evaluates `script` as the bundle (it registers no app: only its faults are looked at). */
function faultsOf(script: string): string[] {
  // start() evaluates the script first and only then throws for the missing AppRegistry, so faults
  // recorded during evaluation are already in the list when the catch is reached. The list stays
  // readable after stop().
  const host = new PhoneHost({ bundle: script, services: surroundings() });
  try {
    host.start();
  } catch {
    // No AppRegistry: the script is not an app.
  }
  host.stop();
  return host.faults;
}

describe('the phone host', () => {
  test('a module or a view that is not in its tables fails the run with its name', () => {
    // includes compares whole entries, so the message must match exactly, while other faults
    // beside it are allowed. Each of the three lookups below goes through its own global and has
    // its own wording.
    assert.ok(
      faultsOf("__turboModuleProxy('NativeNoSuchThing')").includes(
        'unknown TurboModule: NativeNoSuchThing',
      ),
    );
    assert.ok(
      faultsOf('nativeModuleProxy.RNNoSuchThing').includes('unknown native module: RNNoSuchThing'),
    );
    assert.ok(
      faultsOf('expo.modules.ExpoNoSuchThing').includes('unknown Expo module: ExpoNoSuchThing'),
    );
    // A view has no proxy to ask by name, so the script goes through a whole commit by hand: a
    // child set for surface 1, one node with tag 2 in it, then completeRoot.
    const view = `
      const ui = nativeFabricUIManager;
      const set = ui.createChildSet(1);
      ui.appendChildToSet(set, ui.createNode(2, 'RNNoSuchView', 1, {}, null));
      ui.completeRoot(1, set);`;
    assert.ok(faultsOf(view).includes('unknown native view: RNNoSuchView'));
  });

  test('a module the phone lacks on purpose is absent without a fault', () => {
    // Compares the whole list, so a fault of any kind fails here, not just one naming ExpoGo.
    assert.deepEqual(
      faultsOf("if (__turboModuleProxy('ExpoGo') !== null) throw new Error('there')"),
      [],
    );
  });

  // Builds by hand the smallest laid-out tree with a text in it: a root and one RCTText child in
  // the given font.
  const icon = (text: string, fontFamily: string): LaidOutView => {
    const node: ShadowNode = {
      tag: 3,
      viewName: 'RCTText',
      rootTag: 1,
      props: { fontFamily, testID: 'an-icon' },
      children: [],
      instanceHandle: null,
    };
    // The root borrows the node's fields but has empty props, so the font is named on the child
    // alone and one bad glyph is expected to count as 1, not 2.
    const root = {
      node: { ...node, viewName: 'RootView', props: {} },
      frame: { x: 0, y: 0, width: 1, height: 1 },
      parent: null,
      children: [] as LaidOutView[],
      text,
    };
    // Pushed afterwards because the child's parent is the root, which must exist first.
    root.children.push({ node, frame: root.frame, parent: root, children: [], text });
    return root;
  };

  // The last column is how many glyphs should be reported. A question mark counts as missing in
  // the icon font, though it is an ordinary character, while plain words in a text font count as
  // 0.
  for (const [what, text, font, missing] of [
    ['a glyph of the set', '\ue5c4', 'material', 0],
    ["the icon set's stand-in for a name it lacks", '?', 'material', 1],
    ['a glyph of another icon font', '\uf156', 'material-community', 1],
    ['text in the text font', 'Log in', 'sans-serif-medium', 0],
  ] as const) {
    test(`missing glyphs: ${what}`, () => {
      assert.equal(missingGlyphs(icon(text, font)).length, missing);
    });
  }

  test("the kept JS is the bytecode's source only when the digests agree", async () => {
    // @ts-expect-error -- a plain script of the repo without type declarations
    const builds = (await import('../scripts/shared-builds.mjs')) as {
      androidExport(): { path: string; js: string };
      sameBuild(hbc: string, js: string): boolean;
    };
    const made = builds.androidExport();
    // The matching pair is checked first; without it, a sameBuild that always said false would
    // pass the check below.
    assert.ok(builds.sameBuild(made.path, made.js));
    const dir = mkdtempSync(join(tmpdir(), 'mirevo-digest-'));
    try {
      const other = join(dir, 'other.js');
      // The change is made to a copy, so the kept export stays as it was for whatever uses it
      // next.
      copyFileSync(made.js, other);
      // The flag appends instead of overwriting: one extra newline leaves the program's meaning
      // alone, yet the digests must already disagree.
      writeFileSync(other, '\n', { flag: 'a' });
      assert.equal(builds.sameBuild(made.path, other), false);
    } finally {
      // In finally, so the temporary directory goes even when the assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// A phone to drive in a test: the host with its surroundings, and what a finger and an eye do
// (find a view by its text, test id or accessibility label; press it; type into it), with the
// checks that hold in every state.
import { existsSync } from 'node:fs';

import { GLYPHS } from '../src/widgets/icon-glyphs.ts';
import { allInTree, Fabric, findInTree, type LaidOutView } from './fabric.ts';
import { PhoneHost } from './host.ts';
import { Surroundings, type SurroundingsOptions } from './surroundings.ts';

/** The JS of the shared Android export, checked against its .hbc (made when out of date). */
export async function androidBundle(): Promise<string> {
  // @ts-expect-error -- a plain script of the repo without type declarations
  const builds = (await import('../scripts/shared-builds.mjs')) as {
    androidExport(): { path: string; js: string };
    sameBuild(hbc: string, js: string): boolean;
  };
  const made = builds.androidExport();
  if (!existsSync(made.js)) throw new Error(`no JS beside ${made.path}`);
  if (!builds.sameBuild(made.path, made.js)) {
    throw new Error(`${made.js} is not the source of ${made.path}: their digests differ`);
  }
  return made.js;
}

/** The icon font the app draws its glyphs in (src/widgets/icon-set.ts). */
const ICON_FAMILY = 'material';
const GLYPH_POINTS = new Set<number>(Object.values(GLYPHS));
/** Font families of text (the toolkit's Android fonts); any other family is an icon font. */
const TEXT_FAMILY = /^(sans-serif(-\w+)?|serif|monospace|System)$/;

export type Query = string | RegExp;

const matches = (value: unknown, query: Query) =>
  typeof value === 'string' && (typeof query === 'string' ? value === query : query.test(value));

let phones = 0;

export class Phone {
  readonly host: PhoneHost;
  /** Each state checked, by name, in order. */
  readonly states: string[] = [];

  private constructor(
    bundle: string,
    readonly surroundings: Surroundings,
  ) {
    this.host = new PhoneHost({ bundle, services: surroundings });
    surroundings.onExchange(() => this.host.nudge());
  }

  /** Starts the phone on the bundle's JS (its text; see androidBundle and readBundle). */
  static start(bundle: string, options: SurroundingsOptions): Phone {
    const phone = new Phone(bundle, new Surroundings(options));
    phone.host.start();
    return phone;
  }

  stop() {
    this.host.stop();
  }

  /** The name of this phone's test controls on the stack. */
  get scope(): string {
    return this.surroundings.scope;
  }

  private tree(): LaidOutView {
    const tree = this.host.tree();
    if (tree === null) throw new Error('nothing is drawn');
    return tree;
  }

  /** Views whose own text (RCTText) is `query`. */
  texts(query: Query): LaidOutView[] {
    const tree = this.host.tree();
    if (tree === null) return [];
    return allInTree(tree, (v) => v.node.viewName === 'RCTText' && matches(v.text, query));
  }

  find(what: { text?: Query; testID?: Query; label?: Query }): LaidOutView | null {
    const tree = this.host.tree();
    if (tree === null) return null;
    if (what.text !== undefined) return this.texts(what.text)[0] ?? null;
    return (
      findInTree(tree, (v) => {
        if (what.testID !== undefined) return matches(v.node.props.testID, what.testID);
        return matches(accessibleName(v), what.label as Query);
      }) ?? null
    );
  }

  /** Waits until the view is committed, then returns it. */
  async see(what: { text?: Query; testID?: Query; label?: Query }, timeoutMs?: number) {
    try {
      return await this.host.waitFor(
        `${JSON.stringify(what, replacer)}`,
        () => this.find(what),
        timeoutMs,
      );
    } catch (error) {
      throw this.explained(error);
    }
  }

  /** A failure with what the phone showed and sent, which is what its reader needs. */
  private explained(error: unknown): Error {
    const recent = this.surroundings.exchanges
      .slice(-8)
      .map((e) => `${e.method} ${e.url} ${e.status}`);
    return new Error(
      `${error instanceof Error ? error.message : String(error)}\n` +
        `last exchanges:\n${recent.join('\n')}\ntree:\n${this.describe()}`,
    );
  }

  async gone(what: { text?: Query; testID?: Query; label?: Query }) {
    await this.host.waitFor(`${JSON.stringify(what, replacer)} to go`, () => !this.find(what));
  }

  /** Waits for any condition of the phone (re-checked at each commit and each exchange). */
  until<T>(what: string, ready: () => T | null | undefined | false, timeoutMs?: number) {
    return this.host.waitFor(what, ready, timeoutMs);
  }

  /** A finger on the view (the renderer finds the control that answers, as on the phone). */
  async tap(what: { text?: Query; testID?: Query; label?: Query }) {
    const view = await this.see(what);
    // A covered control throws here, to the test; the bundle's own errors are logged by it.
    this.host.fabric.tap(view, performance.now());
    this.host.nudge();
    await settle();
  }

  /** Focuses a text input and types `text` into it a letter at a time, as the keyboard does. */
  async type(what: { testID?: Query; label?: Query }, text: string) {
    const view = await this.see(what);
    const input =
      view.node.viewName === 'AndroidTextInput'
        ? view
        : findInTree(view, (v) => v.node.viewName === 'AndroidTextInput');
    if (!input) throw new Error(`${JSON.stringify(what, replacer)} holds no text input`);
    const { fabric } = this.host;
    this.host.run(() => fabric.dispatch(input, 'topFocus', {}, Fabric.DISCRETE));
    let typed = '';
    for (const letter of text) {
      typed += letter;
      const current = this.findTag(input.node.tag) ?? input;
      this.host.run(() =>
        fabric.dispatch(
          current,
          'topChange',
          { text: typed, eventCount: typed.length },
          Fabric.DISCRETE,
        ),
      );
      await settle();
    }
  }

  describe(): string {
    const tree = this.host.tree();
    return tree ? describeTree(tree) : '(nothing drawn)';
  }

  private findTag(tag: number) {
    return this.host.fabric.findTag(tag);
  }

  /**
   * The checks of every state: nothing logged as an error or a warning, no fault of the host
   * (an unknown native module or view among them), and every icon a glyph of the app's set.
   */
  check(state: string) {
    this.states.push(state);
    const problems: string[] = [];
    for (const line of this.host.logs) {
      if (line.level === 'warn' || line.level === 'error')
        problems.push(`${line.level}: ${line.text}`);
    }
    problems.push(...this.host.faults);
    problems.push(...missingGlyphs(this.tree()));
    if (problems.length > 0) throw new Error(`at "${state}":\n${problems.join('\n')}`);
  }
}

/**
 * What a screen reader calls the view: its label, or for an accessible view without one the
 * texts inside it, read in order.
 */
export function accessibleName(view: LaidOutView): string | undefined {
  const p = view.node.props;
  const label = p.accessibilityLabel ?? p['aria-label'];
  if (typeof label === 'string') return label;
  if (p.accessible !== true) return undefined;
  const read: string[] = [];
  const visit = (v: LaidOutView) => {
    const q = v.node.props;
    if (q.importantForAccessibility === 'no-hide-descendants' || q.accessibilityElementsHidden)
      return;
    if (v.node.viewName === 'RCTText') {
      if (v.text.trim() !== '') read.push(v.text.trim());
      return;
    }
    v.children.forEach(visit);
  };
  visit(view);
  return read.join(' ');
}

/** The committed tree as text: a line per view with its place, test id, label and text. */
export function describeTree(view: LaidOutView, depth = 0): string {
  const p = view.node.props;
  const f = view.frame;
  const bits = [
    `${'  '.repeat(depth)}${view.node.viewName}#${view.node.tag}`,
    `[${Math.round(f.x)},${Math.round(f.y)} ${Math.round(f.width)}x${Math.round(f.height)}]`,
    typeof p.testID === 'string' ? `testID=${p.testID}` : '',
    typeof p.accessibilityLabel === 'string' ? `label=${JSON.stringify(p.accessibilityLabel)}` : '',
    view.node.viewName === 'RCTText' ? JSON.stringify(view.text) : '',
  ];
  return [bits.filter(Boolean).join(' '), ...view.children.map((c) => describeTree(c, depth + 1))]
    .filter((line) => !line.includes('RCTRawText'))
    .join('\n');
}

/** Every icon drawn that is not a glyph of the app's icon set. */
export function missingGlyphs(tree: LaidOutView): string[] {
  const out: string[] = [];
  for (const view of allInTree(tree, (v) => v.node.viewName === 'RCTText')) {
    const family = view.node.props.fontFamily;
    if (family === undefined || (typeof family === 'string' && TEXT_FAMILY.test(family))) continue;
    const where = `under ${ancestry(view)}`;
    if (family !== ICON_FAMILY) {
      out.push(`missing glyph: "${view.text}" drawn in the font ${String(family)} ${where}`);
      continue;
    }
    for (const char of view.text) {
      const point = char.codePointAt(0) ?? 0;
      if (!GLYPH_POINTS.has(point)) {
        out.push(`missing glyph: ${JSON.stringify(char)} (U+${point.toString(16)}) ${where}`);
      }
    }
  }
  return out;
}

function ancestry(view: LaidOutView): string {
  const names: string[] = [];
  for (let v: LaidOutView | null = view; v && names.length < 4; v = v.parent) {
    const p = v.node.props;
    const name = p.testID ?? p.accessibilityLabel;
    if (typeof name === 'string') names.push(name);
  }
  return names.length > 0 ? names.join(' < ') : `view ${view.node.tag}`;
}

function replacer(_key: string, value: unknown) {
  return value instanceof RegExp ? String(value) : value;
}

/** Lets the bundle's work after an event run (microtasks, then the renderer's commit). */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** A new rider for each journey. */
export function newRider() {
  phones++;
  const stamp = `${Date.now().toString(36)}${phones}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `phone-${stamp}@example.in`, password: `pw-${stamp}-Secret!` };
}

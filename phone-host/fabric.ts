// The host's Fabric: the `nativeFabricUIManager` the renderer commits to. It keeps each root's
// committed tree, lays it out with a small flexbox (enough to place every view on a 412×915
// window, find it and press it), answers measure calls from that layout and sends touch and
// text-input events through the event handler the renderer registers.

export type Props = Record<string, unknown>;

/** One shadow node as the renderer sees it: immutable once committed, cloned to change. */
export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly rootTag: number;
  readonly props: Props;
  readonly children: ShadowNode[];
  /** The renderer's handle for the view (its fiber), given back with every event. */
  readonly instanceHandle: unknown;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A committed view with its place on the window. */
export interface LaidOutView {
  readonly node: ShadowNode;
  readonly frame: Frame;
  readonly parent: LaidOutView | null;
  readonly children: LaidOutView[];
  /** The text of this view and everything under it (RCTRawText leaves), joined. */
  readonly text: string;
}

type EventHandler = (instanceHandle: unknown, type: string, payload: object) => void;

export const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1 } as const;

/** Priorities as React Native's native side numbers them. */
const DISCRETE = 1;
const CONTINUOUS = 2;
const DEFAULT = 3;
const IDLE = 4;

const LINE_HEIGHT = 20;
const CHAR_WIDTH = 8;

/**
 * The native views the phone's build holds, and what each does by itself once mounted (an
 * event the real view sends when it is ready). A view not listed is a fault: a new native
 * component is seen the day it comes in.
 */
export type MountBehaviour = (view: LaidOutView, fabric: Fabric) => void;

export interface FabricOptions {
  /** Native views by name; see MountBehaviour. */
  readonly views: Readonly<Record<string, MountBehaviour | null>>;
  /** Values of the guest realm: everything handed to the bundle is made there. */
  readonly guest: (value: unknown) => unknown;
  /** Runs host code that calls the bundle. */
  readonly run: (fn: () => void) => void;
  /** Called after every commit. */
  readonly onCommit: () => void;
  /** A host function the bundle called that the host cannot answer. */
  readonly fail: (message: string) => void;
}

export class Fabric {
  private readonly roots = new Map<number, ShadowNode[]>();
  private readonly layouts = new Map<number, LaidOutView>();
  private handler: EventHandler | null = null;
  private eventPriority = DEFAULT;
  private readonly commands: { tag: number; command: string; args: unknown[] }[] = [];
  readonly accessibilityEvents: { tag: number; type: string }[] = [];
  commits = 0;
  private readonly mounted = new Set<number>();
  private readonly laidOut = new Map<number, string>();
  private readonly unknownViews = new Set<string>();
  private settling = false;

  constructor(private readonly options: FabricOptions) {}

  /** The object installed as `nativeFabricUIManager`. */
  binding(): Record<string, unknown> {
    const clone = (node: ShadowNode, props: Props | null, children: ShadowNode[] | null) => ({
      ...node,
      props: props ? mergeProps(node.props, props) : node.props,
      children: children ?? [...node.children],
    });
    const layoutOf = (node: ShadowNode) => this.layoutOfTag(node.rootTag, node.tag);
    const measured = (node: ShadowNode): Frame | null => layoutOf(node)?.frame ?? null;
    return {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: Props,
        instanceHandle: unknown,
      ): ShadowNode => ({
        tag,
        viewName,
        rootTag,
        props: mergeProps({}, props),
        children: [],
        instanceHandle,
      }),
      cloneNode: (node: ShadowNode) => clone(node, null, null),
      cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, null, []),
      cloneNodeWithNewProps: (node: ShadowNode, props: Props) => clone(node, props, null),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Props) => clone(node, props, []),
      createChildSet: () => [] as ShadowNode[],
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ShadowNode[]) => {
        this.roots.set(rootTag, set);
        this.layouts.delete(rootTag);
        this.commits++;
        for (const name of namesIn(set)) {
          if (!(name in this.options.views) && !this.unknownViews.has(name)) {
            this.unknownViews.add(name);
            this.options.fail(`unknown native view: ${name}`);
          }
        }
        this.options.onCommit();
        // The phone mounts the tree, then views report their layout and readiness.
        if (!this.settling) {
          this.settling = true;
          setImmediate(() => {
            this.settling = false;
            this.options.run(() => this.afterMount(rootTag));
          });
        }
      },
      registerEventHandler: (handler: EventHandler) => {
        this.handler = handler;
      },
      measure: (node: ShadowNode, callback: (...values: number[]) => void) => {
        const frame = measured(node);
        if (frame === null) return;
        const parent = layoutOf(node)?.parent?.frame ?? { x: 0, y: 0 };
        callback(
          frame.x - parent.x,
          frame.y - parent.y,
          frame.width,
          frame.height,
          frame.x,
          frame.y,
        );
      },
      measureInWindow: (node: ShadowNode, callback: (...values: number[]) => void) => {
        const frame = measured(node);
        if (frame !== null) callback(frame.x, frame.y, frame.width, frame.height);
      },
      measureLayout: (
        node: ShadowNode,
        relativeTo: ShadowNode,
        onFail: () => void,
        onSuccess: (...values: number[]) => void,
      ) => {
        const frame = measured(node);
        const base = measured(relativeTo);
        if (frame === null || base === null) onFail();
        else onSuccess(frame.x - base.x, frame.y - base.y, frame.width, frame.height);
      },
      getBoundingClientRect: (node: ShadowNode) => {
        const frame = measured(node);
        return frame === null
          ? undefined
          : this.options.guest([frame.x, frame.y, frame.width, frame.height]);
      },
      configureNextLayoutAnimation: (
        _config: unknown,
        onComplete: () => void,
        _onFail: () => void,
      ) => {
        // Layout here is immediate: the animation is over as soon as it is committed.
        setImmediate(() => this.options.run(onComplete));
      },
      sendAccessibilityEvent: (node: ShadowNode, type: string) => {
        this.accessibilityEvents.push({ tag: node.tag, type });
      },
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) => {
        this.commands.push({ tag: node.tag, command, args: [...args] });
      },
      setNativeProps: (node: ShadowNode, props: Props) => {
        Object.assign(node.props, props);
      },
      setIsJSResponder: () => {},
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.findTag(tag)?.node ?? null,
      compareDocumentPosition: () => 0,
      unstable_DefaultEventPriority: DEFAULT,
      unstable_DiscreteEventPriority: DISCRETE,
      unstable_ContinuousEventPriority: CONTINUOUS,
      unstable_IdleEventPriority: IDLE,
      unstable_getCurrentEventPriority: () => this.eventPriority,
    };
  }

  private afterMount(rootTag: number) {
    const root = this.layout(rootTag);
    if (root === null) return;
    const views = allInTree(root, () => true);
    for (const view of views) {
      const { tag } = view.node;
      if (view.node.props.onLayout) {
        const { x, y, width, height } = view.frame;
        const parent = view.parent?.frame ?? { x: 0, y: 0 };
        const layout = { x: x - parent.x, y: y - parent.y, width, height };
        const key = JSON.stringify(layout);
        if (this.laidOut.get(tag) !== key) {
          this.laidOut.set(tag, key);
          this.dispatch(view, 'topLayout', { layout }, DEFAULT);
        }
      }
      if (!this.mounted.has(tag)) {
        this.mounted.add(tag);
        this.options.views[view.node.viewName]?.(view, this);
      }
    }
  }

  /** The commands sent to views (focus, blur, the map's camera...), oldest first. */
  commandsFor(tag: number): { command: string; args: unknown[] }[] {
    return this.commands.filter((c) => c.tag === tag);
  }

  allCommands(): readonly { tag: number; command: string; args: unknown[] }[] {
    return this.commands;
  }

  /** The laid-out tree of a root (1 is the app's surface). */
  layout(rootTag = 1): LaidOutView | null {
    const set = this.roots.get(rootTag);
    if (set === undefined) return null;
    let laid = this.layouts.get(rootTag);
    if (laid === undefined) {
      laid = layOutRoot(rootTag, set);
      this.layouts.set(rootTag, laid);
    }
    return laid;
  }

  private layoutOfTag(rootTag: number, tag: number): LaidOutView | null {
    const root = this.layout(rootTag);
    return root === null ? null : (findInTree(root, (v) => v.node.tag === tag) ?? null);
  }

  findTag(tag: number): LaidOutView | null {
    for (const rootTag of this.roots.keys()) {
      const found = this.layoutOfTag(rootTag, tag);
      if (found) return found;
    }
    return null;
  }

  /** Sends one event to a view through the renderer, as the phone's event dispatcher does. */
  dispatch(view: LaidOutView, type: string, payload: Record<string, unknown>, priority: number) {
    if (this.handler === null) throw new Error('the renderer registered no event handler');
    const previous = this.eventPriority;
    this.eventPriority = priority;
    try {
      this.handler(
        view.node.instanceHandle,
        type,
        this.options.guest({ ...payload, target: view.node.tag }) as object,
      );
    } finally {
      this.eventPriority = previous;
    }
  }

  /**
   * A finger down and up at the centre of `view`. The touch goes to the view the finger lands
   * on, as the phone's hit test finds it; a control that another view covers there is not
   * pressed and the tap fails, naming what lies over it. A centre that a scroll view clips
   * counts as scrolled into view first.
   */
  tap(view: LaidOutView, timestamp: number) {
    const { x, y, width, height } = view.frame;
    const pageX = x + width / 2;
    const pageY = y + height / 2;
    let target = view;
    const root = this.layout(view.node.rootTag);
    if (root !== null && !clippedByScroll(view, pageX, pageY)) {
      const hit = hitTest(root, pageX, pageY);
      if (hit === null || !(within(hit, view) || within(view, hit))) {
        throw new Error(
          `${describe(view)} is covered at ${pageX.toFixed(0)},${pageY.toFixed(0)} by ${
            hit === null ? 'nothing that takes touches' : describe(hit)
          }`,
        );
      }
      if (within(hit, view)) target = hit;
    }
    const touch = {
      identifier: 0,
      pageX,
      pageY,
      locationX: pageX - target.frame.x,
      locationY: pageY - target.frame.y,
      target: target.node.tag,
      timestamp,
    };
    this.dispatch(
      target,
      'topTouchStart',
      { ...touch, touches: [touch], changedTouches: [touch] },
      DISCRETE,
    );
    const up = { ...touch, timestamp: timestamp + 50 };
    this.dispatch(target, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] }, DISCRETE);
  }

  static readonly DISCRETE = DISCRETE;
  static readonly CONTINUOUS = CONTINUOUS;
}

const contains = (f: Frame, x: number, y: number) =>
  x >= f.x && x < f.x + f.width && y >= f.y && y < f.y + f.height;

/** `view` is `ancestor` or lies inside it. */
function within(view: LaidOutView, ancestor: LaidOutView): boolean {
  for (let v: LaidOutView | null = view; v; v = v.parent) if (v === ancestor) return true;
  return false;
}

function clippedByScroll(view: LaidOutView, x: number, y: number): boolean {
  for (let v = view.parent; v; v = v.parent) {
    const scrolls =
      v.node.viewName === 'RCTScrollView' || v.node.viewName === 'AndroidHorizontalScrollView';
    if (scrolls && !contains(v.frame, x, y)) return true;
  }
  return false;
}

/**
 * The view a finger at x,y lands on: the topmost (last drawn, highest zIndex) deepest view whose
 * box holds the point, inside boxes that hold it too, skipping what pointerEvents rules out.
 */
export function hitTest(view: LaidOutView, x: number, y: number): LaidOutView | null {
  const events = view.node.props.pointerEvents;
  if (events === 'none') return null;
  const isRoot = view.parent === null;
  if (!isRoot && !contains(view.frame, x, y)) return null;
  if (events !== 'box-only') {
    const order = view.children
      .map((child, index) => ({
        child,
        index,
        z: Number(view.children[index]?.node.props.zIndex ?? 0),
      }))
      .sort((a, b) => b.z - a.z || b.index - a.index);
    for (const { child } of order) {
      if (child.node.viewName === 'RCTRawText') continue;
      const hit = hitTest(child, x, y);
      if (hit) return hit;
    }
  }
  return events === 'box-none' || isRoot ? null : view;
}

function describe(view: LaidOutView): string {
  const p = view.node.props;
  const name =
    p.testID ?? p.accessibilityLabel ?? (view.text ? JSON.stringify(view.text.slice(0, 40)) : '');
  return `${view.node.viewName}#${view.node.tag}${name ? ` ${String(name)}` : ''}`;
}

function namesIn(set: ShadowNode[]): Set<string> {
  const names = new Set<string>();
  const visit = (node: ShadowNode) => {
    names.add(node.viewName);
    node.children.forEach(visit);
  };
  set.forEach(visit);
  return names;
}

/** Applies a diff of props (a null value removes the prop). */
function mergeProps(base: Props, update: Props | null): Props {
  const out: Props = { ...base };
  for (const [key, value] of Object.entries(update ?? {})) {
    if (value === null || value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

export function findInTree(
  view: LaidOutView,
  match: (view: LaidOutView) => boolean,
): LaidOutView | undefined {
  if (match(view)) return view;
  for (const child of view.children) {
    const found = findInTree(child, match);
    if (found) return found;
  }
  return undefined;
}

export function allInTree(view: LaidOutView, match: (view: LaidOutView) => boolean): LaidOutView[] {
  const out: LaidOutView[] = [];
  const visit = (v: LaidOutView) => {
    if (match(v)) out.push(v);
    v.children.forEach(visit);
  };
  visit(view);
  return out;
}

// ---- layout ---------------------------------------------------------------------------------

const num = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function length(value: unknown, of: number): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.endsWith('%')) return (parseFloat(value) / 100) * of;
  return null;
}

function edge(props: Props, kind: 'padding' | 'margin', side: 'Top' | 'Bottom' | 'Left' | 'Right') {
  const vertical = side === 'Top' || side === 'Bottom';
  const start = side === 'Left' ? 'Start' : side === 'Right' ? 'End' : null;
  return (
    num(props[`${kind}${side}`]) ??
    (start ? num(props[`${kind}${start}`]) : null) ??
    num(props[vertical ? `${kind}Vertical` : `${kind}Horizontal`]) ??
    num(props[kind]) ??
    0
  );
}

function textOf(node: ShadowNode): string {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

function hidden(node: ShadowNode): boolean {
  return node.props.display === 'none';
}

/** The size a node wants along each axis when nothing stretches it. */
function intrinsic(node: ShadowNode, maxWidth: number): { width: number; height: number } {
  const p = node.props;
  const padX = edge(p, 'padding', 'Left') + edge(p, 'padding', 'Right');
  const padY = edge(p, 'padding', 'Top') + edge(p, 'padding', 'Bottom');
  const fixedW = length(p.width, maxWidth);
  const fixedH = length(p.height, WINDOW.height);
  if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
    const text = textOf(node);
    const inner = (fixedW ?? maxWidth) - padX;
    const perLine = Math.max(1, Math.floor(inner / CHAR_WIDTH));
    const lines = text
      .split('\n')
      .reduce((n, line) => n + Math.max(1, Math.ceil(line.length / perLine)), 0);
    const lineHeight = num(p.lineHeight) ?? Math.max(LINE_HEIGHT, (num(p.fontSize) ?? 14) * 1.4);
    const width = Math.min(inner, Math.max(...text.split('\n').map((l) => l.length)) * CHAR_WIDTH);
    return { width: fixedW ?? width + padX, height: fixedH ?? lines * lineHeight + padY };
  }
  if (node.viewName === 'AndroidTextInput') {
    return { width: fixedW ?? maxWidth, height: fixedH ?? 56 };
  }
  const row = p.flexDirection === 'row' || p.flexDirection === 'row-reverse';
  const inFlow = node.children.filter((c) => !hidden(c) && c.props.position !== 'absolute');
  const inner = Math.max(0, (fixedW ?? maxWidth) - padX);
  let w = 0;
  let h = 0;
  for (const child of inFlow) {
    const size = intrinsic(child, inner);
    const mx = edge(child.props, 'margin', 'Left') + edge(child.props, 'margin', 'Right');
    const my = edge(child.props, 'margin', 'Top') + edge(child.props, 'margin', 'Bottom');
    if (row) {
      w += size.width + mx;
      h = Math.max(h, size.height + my);
    } else {
      w = Math.max(w, size.width + mx);
      h += size.height + my;
    }
  }
  return { width: fixedW ?? Math.min(maxWidth, w + padX), height: fixedH ?? h + padY };
}

function layOutRoot(rootTag: number, set: ShadowNode[]): LaidOutView {
  const rootNode: ShadowNode = {
    tag: rootTag,
    viewName: 'RootView',
    rootTag,
    props: {},
    children: set,
    instanceHandle: null,
  };
  const frame = { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height };
  return place(rootNode, frame, null);
}

/** Lays out `node` in `frame` (window coordinates), then its children inside it. */
function place(node: ShadowNode, frame: Frame, parent: LaidOutView | null): LaidOutView {
  const children: LaidOutView[] = [];
  const view: LaidOutView = { node, frame, parent, children, text: textOf(node) };
  const p = node.props;
  // A modal's content fills the window wherever the modal sits in the tree.
  const box =
    node.viewName === 'ModalHostView' || node.viewName === 'RCTModalHostView'
      ? { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height }
      : frame;
  const inner = {
    x: box.x + edge(p, 'padding', 'Left'),
    y: box.y + edge(p, 'padding', 'Top'),
    width: Math.max(0, box.width - edge(p, 'padding', 'Left') - edge(p, 'padding', 'Right')),
    height: Math.max(0, box.height - edge(p, 'padding', 'Top') - edge(p, 'padding', 'Bottom')),
  };
  const visible = node.children.filter((c) => !hidden(c));
  const scrolls =
    node.viewName === 'RCTScrollView' || node.viewName === 'AndroidHorizontalScrollView';
  const row = p.flexDirection === 'row' || p.flexDirection === 'row-reverse';
  const flow = visible.filter((c) => c.props.position !== 'absolute');
  // Main axis: fixed and intrinsic sizes first, then what is left goes to flex children.
  const mainSize = row ? inner.width : inner.height;
  const sizes = flow.map((child) => {
    const size = intrinsic(child, inner.width);
    const grow = num(child.props.flexGrow) ?? num(child.props.flex) ?? 0;
    const fixedMain = row
      ? length(child.props.width, inner.width)
      : length(child.props.height, inner.height);
    return { child, size, grow: fixedMain === null && !scrolls ? Math.max(0, grow) : 0 };
  });
  const marginsMain = (c: ShadowNode) =>
    row
      ? edge(c.props, 'margin', 'Left') + edge(c.props, 'margin', 'Right')
      : edge(c.props, 'margin', 'Top') + edge(c.props, 'margin', 'Bottom');
  const used = sizes.reduce(
    (n, s) => n + (s.grow > 0 ? 0 : row ? s.size.width : s.size.height) + marginsMain(s.child),
    0,
  );
  const totalGrow = sizes.reduce((n, s) => n + s.grow, 0);
  const free = Math.max(0, mainSize - used);
  let cursor = row ? inner.x : inner.y;
  if (totalGrow === 0 && !scrolls) {
    const justify = p.justifyContent;
    if (justify === 'center') cursor += free / 2;
    else if (justify === 'flex-end') cursor += free;
  }
  const between =
    totalGrow === 0 && p.justifyContent === 'space-between' && sizes.length > 1
      ? free / (sizes.length - 1)
      : 0;
  const align = p.alignItems ?? 'stretch';
  for (const { child, size, grow } of sizes) {
    const c = child.props;
    const ml = edge(c, 'margin', 'Left');
    const mr = edge(c, 'margin', 'Right');
    const mt = edge(c, 'margin', 'Top');
    const mb = edge(c, 'margin', 'Bottom');
    const selfAlign = c.alignSelf ?? align;
    let childFrame: Frame;
    if (row) {
      const width = grow > 0 ? (free * grow) / totalGrow : size.width;
      const stretch = selfAlign === 'stretch' && length(c.height, inner.height) === null;
      const height = stretch ? inner.height - mt - mb : size.height;
      const offset =
        selfAlign === 'center'
          ? (inner.height - height) / 2
          : selfAlign === 'flex-end'
            ? inner.height - height - mb
            : mt;
      childFrame = { x: cursor + ml, y: inner.y + offset, width, height };
      cursor += width + ml + mr + between;
    } else {
      const height = grow > 0 ? (free * grow) / totalGrow : size.height;
      const stretch = selfAlign === 'stretch' && length(c.width, inner.width) === null;
      const width = stretch ? inner.width - ml - mr : size.width;
      const offset =
        selfAlign === 'center'
          ? (inner.width - width) / 2
          : selfAlign === 'flex-end'
            ? inner.width - width - mr
            : ml;
      childFrame = { x: inner.x + offset, y: cursor + mt, width, height };
      cursor += height + mt + mb + between;
    }
    children.push(place(child, childFrame, view));
  }
  // Absolute children: placed by their offsets within the padding box's owner.
  for (const child of visible.filter((c) => c.props.position === 'absolute')) {
    const c = child.props;
    const size = intrinsic(child, box.width);
    const left = length(c.left, box.width);
    const right = length(c.right, box.width);
    const top = length(c.top, box.height);
    const bottom = length(c.bottom, box.height);
    const width =
      length(c.width, box.width) ??
      (left !== null && right !== null ? box.width - left - right : size.width);
    const height =
      length(c.height, box.height) ??
      (top !== null && bottom !== null ? box.height - top - bottom : size.height);
    const x =
      left !== null ? box.x + left : right !== null ? box.x + box.width - right - width : box.x;
    const y =
      top !== null ? box.y + top : bottom !== null ? box.y + box.height - bottom - height : box.y;
    children.push(place(child, { x, y, width, height }, view));
  }
  return view;
}

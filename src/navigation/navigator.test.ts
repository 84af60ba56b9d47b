/*
 * Drives a `Navigator` with no drawing at all and checks the stack, the depth reported to the
 * lifecycle and the values that page promises resolve with. Stack changes happen as soon as a
 * method such as `push` is called, so tests read `nav.stack` straight away and await only results
 * and back actions. Tests build their own navigator, but the closers registered through
 * `closeOnBack` sit in one list for the whole module, so a test that adds one must release it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../platform/memory';
import { closeOnBack, Navigator } from './navigator';

/**
 * One function can serve for all pages: the navigator stores it without calling it, and tells
 * entries apart by key.
 */
const page = () => null;

/**
 * The root page is pushed after `attach`, and the depth counts only pages above it: one page gives
 * 1 - 1 = 0, two give 1.
 */
function setup(canExit = true) {
  const lifecycle = new MemoryLifecycle(canExit);
  const nav = new Navigator({ '/': page, welcome: page });
  nav.attach(lifecycle);
  void nav.pushNamed('welcome');
  return { nav, lifecycle };
}

describe('Navigator', () => {
  it('push resolves with the result the page closes with; pages beneath stay in the stack', async () => {
    const { nav, lifecycle } = setup();
    const result = nav.push<string>(page);
    const [root, second] = nav.stack;
    expect(lifecycle.depth).toBe(1);
    nav.close(second.key, 'S001');
    await expect(result).resolves.toBe('S001');
    expect(nav.stack).toEqual([root]);
    expect(lifecycle.depth).toBe(0);
  });

  it('a page opened beneath the top one is uncovered when it closes, and resolves with its own result', async () => {
    const { nav } = setup();
    void nav.push(page);
    const cover = nav.top!;
    // Keys follow the order of opening, not of the stack: root 1, cover 2, inserted 3 stand as 1,
    // 3, 2.
    const opened = nav.insertBelow<string>(cover.key, page)!;
    const inserted = nav.stack[1];
    expect(nav.stack.map((e) => e.key)).toEqual([nav.stack[0].key, inserted.key, cover.key]);
    nav.close(cover.key);
    expect(nav.top).toBe(inserted);
    nav.close(inserted.key, 'done');
    await expect(opened).resolves.toBe('done');
    // Beneath a page no longer open nothing is opened.
    expect(nav.insertBelow(cover.key, page)).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('a page marked restorable counts from the next change of the stack, which needs no render of its own', () => {
    const { nav } = setup();
    void nav.push(page);
    let told = 0;
    nav.onChange(() => (told += 1));
    // The flag is set on the entry object itself without telling listeners. The next push copies
    // the array but keeps that object, so the flag shows up there.
    nav.markRestorable(nav.top!.key);
    expect(told).toBe(0);
    void nav.push(page);
    expect(told).toBe(1);
    expect(nav.stack.map((e) => e.restorable === true)).toEqual([false, true, false]);
  });

  it('the system back action asks the top page and resolves its push with nothing', async () => {
    const { nav, lifecycle } = setup();
    const opened = nav.push(page);
    const asked: string[] = [];
    nav.setWillPop(nav.top!.key, () => {
      asked.push('top');
      return true;
    });
    // The back action awaits the page's answer before closing it, so the stack is checked only
    // after `opened` has resolved.
    lifecycle.pressBack();
    await expect(opened).resolves.toBeUndefined();
    expect(asked).toEqual(['top']);
    expect(nav.stack).toHaveLength(1);
  });

  it('an open dialog or drawer takes the system back action before any page, the latest first', async () => {
    const { nav, lifecycle } = setup();
    void nav.push(page);
    const closed: string[] = [];
    const releaseDrawer = closeOnBack(() => closed.push('drawer'));
    const releaseDialog = closeOnBack(() => closed.push('dialog'));
    lifecycle.pressBack();
    // Pressing back calls the latest closer but leaves it in the list. Until it is released, a
    // second press would reach the dialog again instead of the drawer.
    releaseDialog();
    lifecycle.pressBack();
    releaseDrawer();
    expect([closed, nav.stack.length, lifecycle.exited]).toEqual([['dialog', 'drawer'], 2, false]);
    lifecycle.pressBack();
    await Promise.resolve();
    expect(nav.stack).toHaveLength(1);
  });

  it('a page that refuses the back action stays, and the browser history is put back', async () => {
    const { nav, lifecycle } = setup();
    void nav.push(page);
    nav.setWillPop(nav.top!.key, () => false);
    lifecycle.depth = 0; // the browser already left the entry
    // A refusal leaves the two pages alone but still reports the depth, 2 - 1 = 1, over the 0 set
    // above.
    await nav.back();
    expect(nav.stack).toHaveLength(2);
    expect(lifecycle.depth).toBe(1);
  });

  it.each([
    ['Android leaves the app', true, true],
    ['a shell that cannot exit stays', false, false],
  ])('back on the root page: %s', async (_name, canExit, exited) => {
    const { nav, lifecycle } = setup(canExit);
    await nav.back();
    expect(lifecycle.exited).toBe(exited);
    expect(nav.stack).toHaveLength(1);
  });

  it('back on the root page ends the app only once the writes under way have landed', async () => {
    const lifecycle = new MemoryLifecycle(true);
    const nav = new Navigator({ '/': page });
    // The promise runs its callback at once, so `land` is set before it is called below.
    let land!: () => void;
    const writes = new Promise<void>((resolve) => (land = resolve));
    nav.attach(lifecycle, () => writes);
    void nav.pushNamed('/');
    const back = nav.back();
    await Promise.resolve();
    expect(lifecycle.exited).toBe(false);
    // Must come before `await back`, which waits on these writes and would otherwise never finish.
    land();
    await back;
    expect(lifecycle.exited).toBe(true);
  });

  it('replaceWithRoute swaps one page in place for a named route; the pages beneath stay', async () => {
    const { nav } = setup();
    const opened = nav.push(page);
    nav.replaceWithRoute(nav.top!.key, '/');
    await expect(opened).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.route)).toEqual(['welcome', '/']);
    // The route is looked up before the stack is touched, so an unknown name throws with the pages
    // unchanged.
    expect(() => nav.replaceWithRoute(nav.top!.key, 'nowhere')).toThrow(/No route/);
  });

  it('closeAbove closes every page over a page, resolving their pushes', async () => {
    const { nav } = setup();
    const root = nav.top!;
    const a = nav.push(page);
    const b = nav.push(page);
    nav.closeAbove(root.key);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.stack).toEqual([root]);
  });

  it('a page drawn ahead is outside the stack until pushed, keeps what it set up, and resolves like a push', async () => {
    const { nav, lifecycle } = setup();
    const root = nav.top!;
    const key = nav.stage(page);
    expect(nav.staged?.key).toBe(key);
    expect(nav.top).toBe(root);
    expect(lifecycle.depth).toBe(0);
    // It registers its back answer while drawn ahead, and has it once pushed.
    const asked: string[] = [];
    // `setWillPop` looks at the page drawn ahead as well as the stack. Pushing moves the same
    // entry over, so the answer goes with it.
    nav.setWillPop(key, () => {
      asked.push('ahead');
      return true;
    });
    // The back action meanwhile is the root page's.
    await nav.back();
    expect(asked).toEqual([]);
    const opened = nav.pushStaged<string>(key)!;
    expect(nav.staged).toBeUndefined();
    expect(nav.top?.key).toBe(key);
    expect(lifecycle.depth).toBe(1);
    expect(nav.pushStaged(key)).toBeUndefined();
    lifecycle.pressBack();
    await expect(opened).resolves.toBeUndefined();
    expect(asked).toEqual(['ahead']);
    expect(nav.stack).toEqual([root]);
  });

  it('a page drawn ahead gives way to the next one, or is taken away, and then cannot be pushed', () => {
    const { nav } = setup();
    const first = nav.stage(page);
    const second = nav.stage(page);
    expect(nav.staged?.key).toBe(second);
    // The second `stage` replaced the first page, so the first key no longer matches.
    expect(nav.pushStaged(first)).toBeUndefined();
    nav.dropStaged();
    expect(nav.staged).toBeUndefined();
    expect(nav.pushStaged(second)).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('opening any other page takes away the page drawn ahead, in the same change', () => {
    const { nav } = setup();
    const seen: (number | undefined)[] = [];
    nav.onChange(() => seen.push(nav.staged?.key));
    for (const open of [
      () => void nav.push(page),
      () => void nav.insertBelow(nav.top!.key, page),
      () => nav.replaceWithRoute(nav.top!.key, '/'),
    ]) {
      const key = nav.stage(page);
      // `stage` notifies listeners too; its entry is cleared so that only what `open` causes is
      // counted. Dropping the staged page in a change of its own would leave two entries here
      // instead of one.
      seen.length = 0;
      open();
      expect(seen).toEqual([undefined]);
      expect(nav.pushStaged(key)).toBeUndefined();
    }
  });
});

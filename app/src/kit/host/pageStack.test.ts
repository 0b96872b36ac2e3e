/*
 * Runs one PageStack through a fixed sequence of navigations and compares, after each, the
 * reported change with the pages left open and mounted. The steps share that stack, so each
 * expectation depends on all the steps before it, and moving or removing one changes the later
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type StackChange, type StackPage } from './pageStack';

const page = (route: string, isTab = false): StackPage => ({ route, isTab });
/**
 * Reduces page records to their routes, keeping the order of `closed`, which runs from the top
 * page down.
 */
const names = (change: StackChange<StackPage>) => ({
  closed: change.closed.map((closed) => closed.route),
  hidden: change.hidden?.route ?? null,
  shown: change.shown?.route ?? null,
});

describe('page stack', () => {
  it('reports what each operation closes, hides and uncovers', () => {
    const stack = new PageStack<StackPage>();
    const home = page('home', true);
    // Each row holds a label, the operation, its expected change, then the open and the mounted
    // routes. "back 9" on three pages is cut to 3 - 1 = 2, so b and a close and home stays. The
    // route "unused" would appear only if switchTab created a page despite having kept one.
    const steps: [string, () => StackChange<StackPage>, ReturnType<typeof names>, string[], string[]][] = [
      ['relaunch home', () => stack.relaunch(home), { closed: [], hidden: null, shown: null }, ['home'], ['home']],
      ['push a', () => stack.push(page('a')), { closed: [], hidden: 'home', shown: null }, ['home', 'a'], ['home', 'a']],
      ['push b', () => stack.push(page('b')), { closed: [], hidden: 'a', shown: null }, ['home', 'a', 'b'], ['home', 'a', 'b']],
      ['back 9', () => stack.back(9), { closed: ['b', 'a'], hidden: null, shown: 'home' }, ['home'], ['home']],
      ['back on the first page', () => stack.back(1), { closed: [], hidden: null, shown: null }, ['home'], ['home']],
      // A tab page left by a redirect is hidden and stays mounted, never closed.
      ['redirect from the tab', () => stack.replaceTop(page('c')), { closed: [], hidden: 'home', shown: null }, ['c'], ['home', 'c']],
      ['switch to a new tab', () => stack.switchTab('cart', () => page('cart', true)).change, { closed: ['c'], hidden: null, shown: null }, ['cart'], ['home', 'cart']],
      ['switch to a kept tab', () => stack.switchTab('home', () => page('unused', true)).change, { closed: [], hidden: 'cart', shown: 'home' }, ['home'], ['home', 'cart']],
      ['push d', () => stack.push(page('d')), { closed: [], hidden: 'home', shown: null }, ['home', 'd'], ['home', 'cart', 'd']],
      ['relaunch e', () => stack.relaunch(page('e')), { closed: ['d', 'cart', 'home'], hidden: null, shown: null }, ['e'], ['e']],
    ];
    // The operations are functions, so each runs only when its row is reached.
    for (const [step, operation, change, open, mounted] of steps) {
      expect(names(operation()), step).toEqual(change);
      expect(stack.pages.map((open) => open.route), step).toEqual(open);
      expect(stack.mounted.map((kept) => kept.route), step).toEqual(mounted);
    }
  });
});

/*
 * Renders screens to a string, where a suspended one leaves the Suspense fallback in the output,
 * so a single synchronous render tells whether the code was ready. Each test makes its own screen,
 * because the load's state is kept per lazyScreen call.
 */
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

const Greeting: ComponentType<{ name: string }> = ({ name }) => createElement('b', null, `Hi ${name}`);
const rendered = (Screen: ComponentType<{ name: string }>) =>
  renderToString(createElement(Suspense, { fallback: 'waiting' }, createElement(Screen, { name: 'Bo' })));

describe('lazyScreen', () => {
  it('shows the screen in its first render once preloaded, where a plain lazy one still waits', async () => {
    const screen = lazyScreen(async () => Greeting);
    const plainLoad = Promise.resolve({ default: Greeting });
    const Plain = lazy(() => plainLoad);
    await screen.preload();
    await plainLoad;
    expect(rendered(screen.Screen)).toContain('Hi Bo');
    // React's lazy first looks at its promise during this render, so even a settled one suspends.
    expect(rendered(Plain)).toContain('waiting');
  });

  it('waits while the code is on its way and loads it once however often it is asked for', async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads++;
      return Greeting;
    });
    // This render starts the load; both preloads then join its promise, so loads stays 1.
    expect(rendered(screen.Screen)).toContain('waiting');
    await Promise.all([screen.preload(), screen.preload()]);
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next preload', async () => {
    let attempt = 0;
    const screen = lazyScreen(async () => {
      // Attempt 1 rejects and clears the kept promise, so the second preload calls the loader
      // again.
      if (++attempt === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(screen.preload()).rejects.toThrow('offline');
    await expect(screen.preload()).resolves.toBe(Greeting);
    expect(rendered(screen.Screen)).toContain('Hi Bo');
  });
});

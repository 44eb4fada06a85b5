// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation';
import type { RouteKind } from '../../navigation/testSupport';
import { NavigatorView } from './NavigatorView';

// Unmounting after each test also removes the Escape listeners that open route layers put on the
// document, so a route left open by one test cannot answer the next test's key.
afterEach(cleanup);

/** The navigator shown with the given routes pushed, bottom to top; each route's result is recorded. */
function shownWith(routes: { kind: RouteKind; barrierDismissible?: boolean }[]) {
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} history={false} />);
  const closed: string[] = [];
  act(() => {
    routes.forEach((route, i) => {
      const name = `${route.kind} ${i}`;
      // The index keeps names distinct, so two pages become "page 0" and "page 1". The promise
      // from push settles when its route closes, so `closed` lists names in closing order.
      void navigator.push({ ...route, render: () => <input aria-label={name} /> }).then(() => closed.push(name));
    });
  });
  return { navigator, closed };
}

/** A key pressed where the focus is. */
async function press(init: KeyboardEventInit): Promise<void> {
  // It must bubble, since the view listens on the document, and be cancelable, or a control's
  // preventDefault would leave defaultPrevented false.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // The async form of act also lets promise callbacks run, so `closed` is filled in before the
  // caller asserts.
  await act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
}

describe('Escape closes the top route as Back does', () => {
  // Each row's `key` is laid over a plain Escape press, and `closed` names the routes expected to
  // close. A held key's repeat is ignored on a page but still closes a dialog.
  it.each([
    { name: 'a pushed page', routes: [{ kind: 'page' as const }], key: {}, closed: ['page 0'] },
    {
      name: 'only the top page of two',
      routes: [{ kind: 'page' as const }, { kind: 'page' as const }],
      key: {},
      closed: ['page 1'],
    },
    {
      name: 'a dialog over a page, not the page',
      routes: [{ kind: 'page' as const }, { kind: 'dialog' as const }],
      key: {},
      closed: ['dialog 1'],
    },
    {
      name: 'a sheet over a page, not the page',
      routes: [{ kind: 'page' as const }, { kind: 'sheet' as const }],
      key: {},
      closed: ['sheet 1'],
    },
    {
      name: 'nothing under a dialog that the barrier does not close',
      routes: [{ kind: 'page' as const }, { kind: 'dialog' as const, barrierDismissible: false }],
      key: {},
      closed: [],
    },
    { name: 'nothing on the first route', routes: [], key: {}, closed: [] },
    { name: 'nothing for another key', routes: [{ kind: 'page' as const }], key: { key: 'Enter' }, closed: [] },
    {
      name: 'nothing while an input method composes',
      routes: [{ kind: 'page' as const }],
      key: { isComposing: true },
      closed: [],
    },
    {
      name: 'nothing for the key that ends a composition (229)',
      routes: [{ kind: 'page' as const }],
      key: { keyCode: 229 },
      closed: [],
    },
    {
      name: 'nothing for a held key repeating',
      routes: [{ kind: 'page' as const }],
      key: { repeat: true },
      closed: [],
    },
    {
      name: 'a dialog also for a repeat',
      routes: [{ kind: 'page' as const }, { kind: 'dialog' as const }],
      key: { repeat: true },
      closed: ['dialog 1'],
    },
  ])('$name', async ({ routes, key, closed }) => {
    const t = shownWith(routes);
    await press({ key: 'Escape', ...key });
    expect(t.closed).toEqual(closed);
    // Counts the navigator's routes rather than elements, because a closed layer can stay mounted
    // for its exit transition. Two routes with one closed leave 1.
    expect(t.navigator.routes).toHaveLength(routes.length - closed.length);
  });

  it('leaves a key that a control on the page has already handled alone', async () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} history={false} />);
    act(() => {
      void navigator.push({
        kind: 'page',
        // React handles the key at its root container, below the document, so this preventDefault
        // has taken effect by the time the view's listener checks for it.
        render: () => <input aria-label="own Escape" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />,
      });
    });
    // An opening page without an autofocus target focuses its own layer, so the input needs focus
    // explicitly or its handler would never see the key.
    act(() => screen.getByLabelText('own Escape').focus());
    await press({ key: 'Escape' });
    expect(navigator.routes).toHaveLength(1);
  });

  it('one press closes one route: the dialog, then the next press the page under it', async () => {
    const t = shownWith([{ kind: 'page' }, { kind: 'dialog' }]);
    await press({ key: 'Escape' });
    expect(t.closed).toEqual(['dialog 1']);
    // With the dialog gone from the routes, the page is now on top and holds the Escape listener.
    // This is a fresh press, not a repeat, so the page accepts it.
    await press({ key: 'Escape' });
    expect(t.closed).toEqual(['dialog 1', 'page 0']);
  });
});

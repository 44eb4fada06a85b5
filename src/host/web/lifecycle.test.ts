/*
 * Drives WebLifecycle with a fake window and document and compares the exact sequence of states it
 * reports. The helpers of page() first set the shared visible and focused flags and then dispatch
 * the event, because the handlers read those flags while the event is being delivered. Reports
 * collect in one array from the moment of subscribing, so a page that starts in the background has
 * entries before any event. Everything runs synchronously, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../platform';
import { WebLifecycle } from './lifecycle';

/** A window and a document whose focus and visibility the test sets before dispatching events. */
function page(initial: { visible?: boolean; focused?: boolean } = {}) {
  const win = new EventTarget() as unknown as Window;
  const docTarget = new EventTarget();
  const state = { visible: initial.visible ?? true, focused: initial.focused ?? true };
  // A getter, so each read sees the flag as it is now and not as it was at construction.
  Object.defineProperty(docTarget, 'visibilityState', { get: () => (state.visible ? 'visible' : 'hidden') });
  Object.defineProperty(docTarget, 'hasFocus', { value: () => state.focused });
  const doc = docTarget as unknown as Document;
  const source = new WebLifecycle(win, doc);
  const reports: LifecycleState[] = [];
  source.subscribe((s) => reports.push(s));
  const fire = (target: EventTarget, type: string, init: Record<string, unknown> = {}) => {
    // A plain Event has no persisted field, so it is copied on for the pagehide handler to read.
    target.dispatchEvent(Object.assign(new Event(type), init));
  };
  return {
    reports,
    blur: () => {
      state.focused = false;
      fire(win, 'blur');
    },
    focus: () => {
      state.focused = true;
      fire(win, 'focus');
    },
    // Sends no blur, so a single visibilitychange has to produce all the states in between.
    hide: () => {
      state.visible = false;
      state.focused = false;
      fire(docTarget, 'visibilitychange');
    },
    show: (focused = true) => {
      state.visible = true;
      state.focused = focused;
      fire(docTarget, 'visibilitychange');
    },
    pagehide: (persisted: boolean) => fire(win, 'pagehide', { persisted }),
    pageshow: () => fire(win, 'pageshow', { persisted: true }),
    freeze: () => fire(docTarget, 'freeze'),
    input: (type: string) => fire(win, type),
  };
}

describe('browser lifecycle source', () => {
  it('reports inactive on blur and resumed on focus while visible', () => {
    const p = page();
    p.blur();
    p.focus();
    expect(p.reports).toEqual(['inactive', 'resumed']);
  });

  it('walks through every state to the background and back, in order', () => {
    const p = page();
    p.hide();
    p.show();
    // From resumed (0) to paused (3) the ladder yields steps 1, 2, 3; the way back yields 2, 1, 0.
    expect(p.reports).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('comes back only to inactive when the page is shown without focus', () => {
    const p = page();
    p.hide();
    // Emptied in place, because the subscriber keeps pushing to this same array.
    p.reports.length = 0;
    p.show(false);
    expect(p.reports).toEqual(['hidden', 'inactive']);
    p.focus();
    expect(p.reports).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('reports nothing twice and ignores focus changes of a hidden page', () => {
    const p = page();
    p.blur();
    p.blur();
    p.hide();
    p.focus();
    p.freeze();
    p.pagehide(true);
    // The second blur, the freeze and the pagehide each aim at the state already held, and the
    // focus is dropped because the page is hidden.
    expect(p.reports).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('goes to paused through the back-forward cache and returns on pageshow', () => {
    const p = page();
    p.pagehide(true);
    p.pageshow();
    expect(p.reports).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('reports detached when the page unloads, and nothing after that', () => {
    const p = page();
    p.pagehide(false);
    // The flags still say visible and focused, so only the final detached state keeps this from
    // reporting resumed.
    p.pageshow();
    p.focus();
    expect(p.reports).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('tells a new listener that the page started in the background', () => {
    const p = page({ visible: false, focused: false });
    expect(p.reports).toEqual(['inactive', 'hidden', 'paused']);
  });

  it.each(['pointerdown', 'keydown'])('a %s in a visible page without the focus reports resumed', (type) => {
    const p = page();
    p.blur();
    // The focus flag is still false here; the input alone lifts inactive to resumed.
    p.input(type);
    expect(p.reports).toEqual(['inactive', 'resumed']);
    p.hide();
    // Once hidden, the page ignores the same input, so nothing follows paused.
    p.input(type);
    expect(p.reports).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused']);
  });
});

// @vitest-environment happy-dom
// The icon table in two parts: what the first load draws, and the later screens' icons that their chunks
// bring. Each case takes a fresh copy of the table, since the test setup loads every icon.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * After the reset, both imports share one new module registry, so this Icon draws from the very
 * table returned beside it. An Icon imported at the top of the file would be tied to another copy,
 * with its icons already loaded.
 */
async function freshTable() {
  vi.resetModules();
  const table = await import('../iconTable');
  const { Icon } = await import('./Icon');
  return { ...table, Icon };
}

describe('the icon table', () => {
  it('has paths for every name once the later screens icons are in, and the first load has its own at once', async () => {
    const { iconNames, iconPaths, firstLoadIcons, loadScreenIcons } = await freshTable();
    const first = Object.keys(firstLoadIcons);
    // The check works both ways: a first-load name must have paths already, and every other name
    // must have none yet.
    for (const name of iconNames) expect(iconPaths(name) !== undefined, name).toBe(first.includes(name));
    await loadScreenIcons();
    for (const name of iconNames) expect(iconPaths(name)?.length, name).toBeGreaterThan(0);
  });

  it('draws an icon that is not in yet as an empty box of its size, says so once, and fills it in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { Icon, iconPaths, loadScreenIcons } = await freshTable();
    // Two icons of the same name test that the warning is given once per name, while lock belongs
    // to the first load and must draw immediately.
    const { container } = render(
      <>
        <Icon name="settings" size={20} />
        <Icon name="settings" size={20} />
        <Icon name="lock" />
      </>,
    );
    const [settings, again, lock] = [...container.querySelectorAll('svg')];
    expect(settings?.getAttribute('width')).toBe('20');
    expect(settings?.getAttribute('aria-hidden')).toBe('true');
    expect(settings?.querySelectorAll('path')).toHaveLength(0);
    expect(again?.querySelectorAll('path')).toHaveLength(0);
    expect(lock?.querySelectorAll('path').length).toBeGreaterThan(0);

    await act(() => loadScreenIcons());
    // The svg elements were captured before loading, so finding paths in them afterwards shows
    // that the mounted icons update in place, without a new render call from the test.
    expect(warn.mock.calls).toEqual([['Icon "settings" was drawn before its paths were registered']]);
    const drawn = [...(settings?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d'));
    expect(drawn).toEqual(iconPaths('settings'));
    expect(again?.querySelectorAll('path')).toHaveLength(drawn.length);
  });
});

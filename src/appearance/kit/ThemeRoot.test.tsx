// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { Channel } from '../../platform';
import { AppearanceController } from '../controller';
import { themeVariables } from '../cssVariables';
import { deriveSeedScheme } from '../materialScheme';
import { SeedSchemes } from '../seedSchemes';
import { copyWith, defaultAppearance } from '../settings';
import { buildTheme } from '../theme';
import { ThemeRoot } from './ThemeRoot';

const background = (el: HTMLElement) => el.style.getPropertyValue('--vsk-background');

describe('ThemeRoot', () => {
  beforeEach(() => {
    // The transition reads performance.now() and is stepped by requestAnimationFrame, so both must
    // run on the same fake clock for advanceTimersByTime to drive it. Promises are not faked,
    // which lets the awaits in these tests settle normally.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so the cancelAnimationFrame in ThemeRoot's
    // cleanup reaches the fake clock that issued the frame.
    cleanup();
    vi.useRealTimers();
  });

  async function mounted() {
    const host = new MemoryHost();
    // The stored preferences must be in place before load reads them; they fix the mode to light,
    // so the result does not depend on the system colour scheme.
    host.prefs.set('appearance', '{"seed":4280833095,"bubble":null,"pureBlack":false,"mode":"light"}');
    const controller = await AppearanceController.load(new Channel(host));
    // A detached element receives the variables, which keeps one test's theme off the shared
    // document root.
    const target = document.createElement('div');
    render(<ThemeRoot controller={controller} target={target} />);
    return { controller, target };
  }

  it('writes the theme on the first frame, then animates a change over 200 ms', async () => {
    const { controller, target } = await mounted();
    expect(background(target)).toBe('#f3f4f9');
    expect(target.dataset.vskBrightness).toBe('light');

    await act(async () => {
      await controller.setMode('dark');
    });
    // 100 ms is about half of the 200 ms transition, so the colour must have left the light value
    // without reaching the dark one.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const midway = background(target);
    expect(midway).not.toBe('#f3f4f9');
    expect(midway).not.toBe('#0e0f15');
    // Together with the first 100 ms this makes 220 ms, past the end, where t is clamped to 1 and
    // the final frame writes the dark theme.
    act(() => {
      vi.advanceTimersByTime(120);
    });
    expect(background(target)).toBe('#0e0f15');
    expect(target.dataset.vskBrightness).toBe('dark');
  });

  // No timers are advanced here: a change of the palette's opaque flag skips the animation, so the
  // values must be in place as soon as act returns.
  it('applies reduced transparency at once', async () => {
    const { controller, target } = await mounted();
    await act(async () => {
      await controller.setSettings(copyWith(controller.settings, { reduceTransparency: true }));
    });
    expect(target.dataset.vskOpaque).toBe('true');
    expect(target.style.getPropertyValue('--vsk-glass-fill')).toBe('#fafbfe');
  });

  describe('with a custom colour before the colour library has arrived', () => {
    const custom = copyWith(defaultAppearance, { seed: 0xff3a7bd5 });
    const variable = (el: HTMLElement, name: string) => el.style.getPropertyValue(name);
    // The reference values come from building the theme directly, not through the gated schemes,
    // so they can be computed while the library is still held back.
    const expected = (name: string) => themeVariables(buildTheme('light', custom))[name];

    // The promise executor runs synchronously, so release already holds the resolver when this
    // returns. Until it is called, loadLibrary stays pending and a scheme that needs the library
    // cannot be derived.
    function gated() {
      let release = () => {};
      const loaded = new Promise<void>((resolve) => {
        release = resolve;
      });
      return {
        schemes: new SeedSchemes({ storage: null, loadLibrary: () => loaded.then(() => deriveSeedScheme) }),
        release: () => release(),
      };
    }

    it('keeps the theme it shows, then switches once the library is there', async () => {
      const host = new MemoryHost();
      host.prefs.set('appearance', '{"seed":4280833095,"bubble":null,"pureBlack":false,"mode":"light"}');
      const controller = await AppearanceController.load(new Channel(host));
      const { schemes, release } = gated();
      const target = document.createElement('div');
      render(<ThemeRoot controller={controller} target={target} schemes={schemes} />);
      const before = variable(target, '--vsk-empty-from');
      expect(before).toBe(themeVariables(buildTheme('light', defaultAppearance))['--vsk-empty-from']);

      await act(async () => {
        await controller.setSettings(custom);
      });
      // 300 ms outlasts the transition, so an unchanged value shows that no animation began, not
      // that one is still under way.
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(variable(target, '--vsk-empty-from')).toBe(before);
      expect(variable(target, '--vsk-primary')).not.toBe(expected('--vsk-primary'));

      // Releasing inside act and yielding a microtask lets the load settle and React render again
      // with the derived theme.
      await act(async () => {
        release();
        await Promise.resolve();
      });
      // A theme was already on show, so the switch is animated and needs its 200 ms before the
      // values match exactly.
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(variable(target, '--vsk-empty-from')).toBe(expected('--vsk-empty-from'));
      expect(variable(target, '--vsk-primary')).toBe(expected('--vsk-primary'));
    });

    it('draws nothing until its first theme can be built', async () => {
      const host = new MemoryHost();
      // This seed is 0xff3a7bd5 in decimal, the same colour as custom, so expected() applies to
      // this test too.
      host.prefs.set('appearance', '{"seed":4282022869,"bubble":null,"pureBlack":false,"mode":"light"}');
      const controller = await AppearanceController.load(new Channel(host));
      const { schemes, release } = gated();
      const target = document.createElement('div');
      const { container } = render(
        <ThemeRoot controller={controller} target={target} schemes={schemes}>
          <p>内容</p>
        </ThemeRoot>,
      );
      // With no earlier theme to keep, ThemeRoot renders null, children included, and the layout
      // effect returns before writing a variable.
      expect(container.textContent).toBe('');
      expect(variable(target, '--vsk-background')).toBe('');

      await act(async () => {
        release();
        await Promise.resolve();
      });
      // No time is advanced: the first theme has nothing to animate from, so it is written at
      // once.
      expect(container.textContent).toBe('内容');
      expect(variable(target, '--vsk-empty-from')).toBe(expected('--vsk-empty-from'));
    });
  });
});

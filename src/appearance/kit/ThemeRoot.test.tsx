// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { Channel } from '../../platform';
import { AppearanceController } from '../controller';
import { copyWith } from '../settings';
import { ThemeRoot } from './ThemeRoot';

const background = (el: HTMLElement) => el.style.getPropertyValue('--vsk-background');

describe('ThemeRoot', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  async function mounted() {
    const host = new MemoryHost();
    host.prefs.set('appearance', '{"seed":4280833095,"bubble":null,"pureBlack":false,"mode":"light"}');
    const controller = await AppearanceController.load(new Channel(host));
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
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const midway = background(target);
    expect(midway).not.toBe('#f3f4f9');
    expect(midway).not.toBe('#0e0f15');
    act(() => {
      vi.advanceTimersByTime(120);
    });
    expect(background(target)).toBe('#0e0f15');
    expect(target.dataset.vskBrightness).toBe('dark');
  });

  it('applies reduced transparency at once', async () => {
    const { controller, target } = await mounted();
    await act(async () => {
      await controller.setSettings(copyWith(controller.settings, { reduceTransparency: true }));
    });
    expect(target.dataset.vskOpaque).toBe('true');
    expect(target.style.getPropertyValue('--vsk-glass-fill')).toBe('#fafbfe');
  });
});

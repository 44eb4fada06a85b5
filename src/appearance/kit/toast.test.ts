// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toast';

/**
 * Texts of all toasts in the document, so one comparison checks both their number and their
 * content.
 */
const toasts = () => [...document.querySelectorAll('.vsk-toast')].map((t) => t.textContent);

describe('showToast', () => {
  // The toast module keeps its current toast between tests, so each test advances the fake clock
  // until its last toast is gone.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one toast at a time and removes it after its duration', () => {
    showToast('验证码已复制，30 秒后自动清除');
    expect(toasts()).toEqual(['验证码已复制，30 秒后自动清除']);
    expect(document.querySelector('.vsk-toast-layer')?.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(1999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it('a newer toast replaces the one on screen, and the older timer does not remove it', () => {
    showToast('加密备份已导出', 2000);
    vi.advanceTimersByTime(1500);
    showToast('正在处理，请稍后再试。', 4000);
    expect(toasts()).toEqual(['正在处理，请稍后再试。']);
    // 2100 ms after the first toast, past its 2000, but only 600 into the second one's 4000.
    vi.advanceTimersByTime(600);
    expect(toasts()).toEqual(['正在处理，请稍后再试。']);
    vi.advanceTimersByTime(3400);
    expect(toasts()).toEqual([]);
  });
});

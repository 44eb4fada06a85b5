// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation';
import { ActionRow } from './ActionRow';
import { ChoiceRow } from './ChoiceRow';
import { badgeTone } from './IconBadge';
import { NavigatorView } from './NavigatorView';
import { PrimaryButton } from './PrimaryButton';
import { GroupSpacer, SectionGroup } from './SectionGroup';
import { SwitchRow } from './SwitchRow';

// Unmounts what a test rendered. `screen` searches the whole document body, so a row left mounted
// would match the name queries of the next test.
afterEach(cleanup);

describe('SectionGroup', () => {
  it('puts dividers between rows: 72 in under a row with an icon, 16 otherwise, none beside a spacer', () => {
    const { container } = render(
      <SectionGroup>
        <ActionRow icon="lock" title="A" onPress={() => {}} />
        <ActionRow icon="timer" title="B" onPress={() => {}} />
        <SwitchRow title="C" value={false} onChange={() => {}} />
        <GroupSpacer />
        <ActionRow title="D" onPress={() => {}} />
      </SectionGroup>,
    );
    // Five children give two dividers. The one between A and B, which both have an icon, starts
    // 72px in. The one between B and C starts 16px in although B has an icon, because C has none.
    // The spacer takes the place of a divider on both of its sides, so C and D add no third one.
    const dividers = [...container.querySelectorAll<HTMLElement>('.vsk-group > .vsk-divider')];
    expect(dividers.map((d) => [d.style.marginLeft, d.style.marginRight])).toEqual([
      ['72px', '16px'],
      ['16px', '16px'],
    ]);
  });

  it('an empty group has no shadow class of a filled one', () => {
    const { container } = render(<SectionGroup />);
    expect(container.querySelector('.vsk-group')?.classList.contains('vsk-group-empty')).toBe(true);
  });
});

describe('IconBadge tone', () => {
  // The tone follows from the remainder: 0xe8b8 is 59576, which leaves 2 and gives orange, while
  // `fingerprint` and `add` both leave 3 and share red. The code point only fills in the test
  // name; `badgeTone` gets the icon name alone, so a changed code point in the icon table shows up
  // here as a wrong tone.
  it.each([
    ['settings', 0xe8b8, 'orange'],
    ['lock', 0xe897, 'teal'],
    ['fingerprint', 0xe90d, 'red'],
    ['add', 0xe145, 'red'],
    ['timer', 0xe425, 'green'],
  ] as const)('%s (code point %i mod 6) is %s', (icon, _code, tone) => {
    expect(badgeTone(icon)).toBe(tone);
  });
});

describe('PrimaryButton', () => {
  it('while busy shows a ring instead of the label, keeps the name and ignores taps', () => {
    const onPress = vi.fn();
    render(<PrimaryButton label="解锁" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: '解锁' });
    // With no text inside, the name that `getByRole` just matched has to come from something other
    // than the visible label.
    expect(button.textContent).toBe('');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ChoiceRow in the navigator', () => {
  const options = [
    { value: 6, label: '6 位' },
    { value: 8, label: '8 位' },
  ];

  it('gives the chosen value, the current one too, and none once its route has closed', async () => {
    const navigator = new Navigator();
    const onChange = vi.fn();
    render(<NavigatorView navigator={navigator} history={false} />);
    // The row sits in a pushed route, not in the view's children, so that the test can later close
    // the route that owns it.
    act(() => {
      void navigator.push({
        kind: 'page',
        render: () => (
          <ChoiceRow icon="pin" title="验证码位数" value={6} options={options} cancelLabel="取消" onChange={onChange} />
        ),
      });
    });
    fireEvent.click(screen.getByRole('button', { name: /验证码位数/ }));
    // The sheet appears and answers asynchronously. Awaiting `act` lets the work that follows the
    // tap finish before the assertion reads `onChange`.
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: '6 位' }));
    });
    // 6 is already the row's value, yet choosing it still calls back.
    expect(onChange).toHaveBeenLastCalledWith(6);

    fireEvent.click(screen.getByRole('button', { name: /验证码位数/ }));
    // The button is looked up while the sheet is open, so the tap below can still reach it after
    // the page has closed.
    const eight = await screen.findByRole('button', { name: '8 位' });
    // The page under the sheet goes away (a lock closes every route) before the choice lands.
    act(() => navigator.routes[0]?.handle.close());
    await act(async () => {
      fireEvent.click(eight);
    });
    // The single call is the earlier one with 6; the 8 is dropped.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'no label given', cancelLabel: undefined, shown: '取消' },
    { case: 'a label given', cancelLabel: 'Cancel', shown: 'Cancel' },
  ])('the sheet cancels with its cancel entry: $case shows "$shown"', async ({ cancelLabel, shown }) => {
    const navigator = new Navigator();
    const onChange = vi.fn();
    render(
      <NavigatorView navigator={navigator} history={false}>
        <ChoiceRow title="验证码位数" value={6} options={options} cancelLabel={cancelLabel} onChange={onChange} />
      </NavigatorView>,
    );
    fireEvent.click(screen.getByRole('button', { name: /验证码位数/ }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: shown }));
    });
    // Here the row is a child of the view and not a route, so the sheet was the only route and an
    // empty list means that it closed.
    expect(navigator.routes).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('without a callback the row is disabled and opens no sheet', () => {
    const navigator = new Navigator();
    render(
      <NavigatorView navigator={navigator} history={false}>
        <ChoiceRow title="加密算法" value={6} options={options} cancelLabel="取消" />
      </NavigatorView>,
    );
    const row = screen.getByRole('button', { name: /加密算法/ });
    expect((row as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row);
    expect(navigator.routes).toHaveLength(0);
  });
});

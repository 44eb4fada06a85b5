// The home screen: every account with its current code and countdown, a search, and the way to add
// an account. Only the tiles on screen compute codes, and only when their code changes; the list is
// sorted and filtered when the accounts or the search change, not on the once-a-second refresh, which
// the tiles take from one shared clock (secondClock) without rendering the list.
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type FocusEvent,
  type KeyboardEvent,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppTextField, EmptyState, FabButton, IconButton, Page, showToast } from '../appearance';
import { useNavigator, useNotifier, useRouteShown } from '../navigation';
import { currentCode, type OtpAccount } from '../otp';
import { AccountDetailsScreen } from './AccountDetailsScreen';
import { AccountTile } from './AccountTile';
import { AddAccountScreen } from './AddAccountScreen';
import { AutoBackupNotice } from './AutoBackupNotice';
import { useActionFrame } from './hooks';
import { SettingsScreen } from './SettingsScreen';
import { useServices } from './services';
import { shownAccounts } from './shownAccounts';

const copiedMessage = '验证码已复制，30 秒后自动清除';
/** Where the host cannot clear the clipboard (it may not read it back), no clear is promised. */
const copiedKeptMessage = '验证码已复制';
const copiedToastMs = 2000;
const failureToastMs = 3000;
/** A tile's height before it is measured, and the gap between tiles. */
const estimatedTileHeight = 122;
/** Room kept between a tile brought into view by the keyboard and the bar above or the button below. */
const focusMargin = 12;

export function HomeScreen() {
  const { controller, channel } = useServices();
  useNotifier(controller);
  const navigator = useNavigator();
  const shown = useRouteShown();
  const [search, setSearch] = useState('');
  const { run } = useActionFrame();

  const copy = useCallback(
    (account: OtpAccount) =>
      run(
        async () => {
          // The code of this moment, not the one drawn up to a second ago.
          const code = currentCode(account);
          const clears = await channel.invoke('copySensitive', { text: code });
          if (shown()) showToast(clears ? copiedMessage : copiedKeptMessage, copiedToastMs);
        },
        { busy: false, toastMs: failureToastMs },
      ),
    [channel, shown, run],
  );

  const open = useCallback(
    (account: OtpAccount) => {
      void navigator.push({ kind: 'page', render: () => <AccountDetailsScreen account={account} /> });
    },
    [navigator],
  );

  const add = () => {
    void navigator.push({ kind: 'page', render: () => <AddAccountScreen /> });
  };

  const openSettings = () => {
    void navigator.push({ kind: 'page', render: () => <SettingsScreen /> });
  };

  return (
    <Page
      title="验证码"
      actions={<IconButton icon="settings" tooltip="设置" onPress={openSettings} />}
      floating={<FabButton icon="add" label="添加账户" onPress={add} />}
      className="home-page"
    >
      <div className="home-search">
        <AppTextField
          value={search}
          onChange={setSearch}
          hint="搜索账户或服务"
          prefixIcon="search"
          keyboard="text"
          clearTooltip="清除搜索"
        />
      </div>
      <AutoBackupNotice />
      <ShownList accounts={controller.accounts} search={search} onCopy={copy} onOpen={open} />
    </Page>
  );
}

interface ShownListProps {
  accounts: readonly OtpAccount[];
  search: string;
  onCopy: (account: OtpAccount) => void;
  onOpen: (account: OtpAccount) => void;
}

/** The sorted, filtered list, or its empty state. */
function ShownList({ accounts, search, onCopy, onOpen }: ShownListProps) {
  const shown = useMemo(() => shownAccounts(accounts, search), [accounts, search]);
  if (shown.length === 0) {
    return (
      <div className="home-empty">
        {search === '' ? (
          <EmptyState icon="shield" title="还没有账户" message="添加第一个两步验证账户。" />
        ) : (
          <EmptyState icon="shield" title="没有匹配的账户" message="换个关键词试试。" />
        )}
      </div>
    );
  }
  return <AccountList accounts={shown} onCopy={onCopy} onOpen={onOpen} />;
}

interface AccountListProps {
  accounts: readonly OtpAccount[];
  onCopy: (account: OtpAccount) => void;
  onOpen: (account: OtpAccount) => void;
}

/** Where the list sits in its scroller, and what covers the scroller's top and bottom edges. */
interface ListPlacement {
  /** The list's top in the scroller's content. */
  offset: number;
  /** Height of the sticky bar over the top. */
  coveredTop: number;
  /** Height of the floating button's band over the bottom. */
  coveredBottom: number;
}

function measurePlacement(list: HTMLElement, scroller: HTMLElement): ListPlacement {
  const box = scroller.getBoundingClientRect();
  const bar = scroller.querySelector('.vsk-topbar')?.getBoundingClientRect();
  const fab = scroller.closest('.vsk-page')?.querySelector('.vsk-fab')?.getBoundingClientRect();
  return {
    offset: list.getBoundingClientRect().top - box.top + scroller.scrollTop,
    coveredTop: bar === undefined ? 0 : bar.bottom - box.top,
    coveredBottom: fab === undefined ? 0 : box.bottom - fab.top,
  };
}

/** Whether a key press is the copy shortcut: C alone, or Ctrl/Cmd+C when no text is selected. */
function isCopyShortcut(e: KeyboardEvent): boolean {
  if (e.key.toLowerCase() !== 'c' || e.altKey || e.shiftKey) return false;
  if (!e.ctrlKey && !e.metaKey) return true;
  // With text selected, Ctrl/Cmd+C copies the selection as everywhere else.
  return e.ctrlKey !== e.metaKey && (document.getSelection()?.isCollapsed ?? true);
}

/**
 * The lazily built list. Its tiles are one tab stop (a roving tab index): the tile focused last, or
 * the first one in view, is in the Tab order; the arrow keys, Home and End move focus between tiles
 * and scroll the list; the copy shortcut copies the focused tile's code. The focused tile stays built
 * while it is scrolled out of view, so that focus is not lost.
 */
function AccountList({ accounts, onCopy, onOpen }: AccountListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const focusPrefix = useId();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<ListPlacement>({ offset: 0, coveredTop: 0, coveredBottom: 0 });
  const [activeId, setActiveId] = useState<string | null>(null);
  const [focusInside, setFocusInside] = useState(false);
  const pendingFocus = useRef<number | null>(null);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scrollElement = list?.closest<HTMLElement>('.vsk-page-scroll') ?? null;
    setScroller(scrollElement);
    if (list === null || scrollElement === null) return;
    const measure = () => setPlacement(measurePlacement(list, scrollElement));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, []);

  const activeIndex = useMemo(
    () => (activeId === null ? -1 : accounts.findIndex((a) => a.id === activeId)),
    [accounts, activeId],
  );
  const keptIndex = focusInside ? activeIndex : -1;

  const virtualizer = useVirtualizer({
    count: accounts.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedTileHeight,
    overscan: 4,
    scrollMargin: placement.offset,
    scrollPaddingStart: placement.coveredTop + focusMargin,
    scrollPaddingEnd: placement.coveredBottom + focusMargin,
    getItemKey: useCallback((index: number) => accounts[index]?.id ?? index, [accounts]),
    rangeExtractor: useCallback(
      (range: Range) => {
        const indexes = defaultRangeExtractor(range);
        if (keptIndex < 0 || indexes.includes(keptIndex)) return indexes;
        return [...indexes, keptIndex].sort((a, b) => a - b);
      },
      [keptIndex],
    ),
  });

  const items = virtualizer.getVirtualItems();
  const viewTop = (virtualizer.scrollOffset ?? 0) + placement.coveredTop;
  const tabbableIndex = items.some((item) => item.index === activeIndex)
    ? activeIndex
    : (items.find((item) => item.end > viewTop)?.index ?? 0);
  const focusId = (account: OtpAccount) => `${focusPrefix}${account.id}`;

  // After a key moved the active tile: focus it once it is built, then bring it into view.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    const account = index === null ? undefined : accounts[index];
    if (index === null || account === undefined) return;
    const target = document.getElementById(focusId(account));
    if (target === null) return;
    pendingFocus.current = null;
    target.focus({ preventScroll: true });
    virtualizer.scrollToIndex(index, { align: 'auto' });
  });

  const moveTo = (index: number) => {
    const target = Math.min(accounts.length - 1, Math.max(0, index));
    const account = accounts[target];
    if (account === undefined) return;
    pendingFocus.current = target;
    setActiveId(account.id);
    setFocusInside(true);
    virtualizer.scrollToIndex(target, { align: 'auto' });
  };

  const indexOf = (element: EventTarget): number => {
    const item = (element as HTMLElement).closest?.<HTMLElement>('[data-index]');
    return item === null || item === undefined ? -1 : Number(item.dataset.index);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>) => {
    const index = indexOf(e.target);
    const account = accounts[index];
    if (account === undefined) return;
    const plain = !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (plain && e.key === 'ArrowDown') moveTo(index + 1);
    else if (plain && e.key === 'ArrowUp') moveTo(index - 1);
    else if (plain && e.key === 'Home') moveTo(0);
    else if (plain && e.key === 'End') moveTo(accounts.length - 1);
    else if (isCopyShortcut(e)) onCopy(account);
    else return;
    e.preventDefault();
  };

  const onFocus = (e: FocusEvent<HTMLUListElement>) => {
    // The list itself gets the focus back when the tile that had it is gone (its account deleted):
    // it hands it on to the tile in the Tab order.
    if (e.target === e.currentTarget) {
      moveTo(tabbableIndex);
      return;
    }
    const account = accounts[indexOf(e.target)];
    if (account === undefined) return;
    setActiveId(account.id);
    setFocusInside(true);
  };

  const onBlur = (e: FocusEvent<HTMLUListElement>) => {
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    setFocusInside(false);
  };

  return (
    <ul
      ref={listRef}
      className="home-list"
      style={{ height: virtualizer.getTotalSize() }}
      tabIndex={-1}
      data-focus-return
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {items.map((item) => {
        const account = accounts[item.index];
        if (account === undefined) return null;
        return (
          <li
            key={item.key}
            className="home-list-item"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start - placement.offset}px)` }}
          >
            <AccountTile
              account={account}
              tabbable={item.index === tabbableIndex}
              focusId={focusId(account)}
              onCopy={onCopy}
              onOpen={onOpen}
            />
          </li>
        );
      })}
    </ul>
  );
}

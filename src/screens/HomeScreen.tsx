// The home screen: every account with its current code and countdown, a search, and the way to add
// an account. Only the tiles on screen compute codes; the list itself is sorted and filtered on every
// once-a-second refresh.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppTextField, EmptyState, FabButton, IconButton, Page, showToast } from '../appearance';
import { useNavigator, useNotifier, useRouteShown } from '../navigation';
import { currentCode, type OtpAccount } from '../otp';
import { AccountDetailsScreen } from './AccountDetailsScreen';
import { AccountTile } from './AccountTile';
import { AddAccountScreen } from './AddAccountScreen';
import { useActionFrame, useSecondTick } from './hooks';
import { SettingsScreen } from './SettingsScreen';
import { useServices } from './services';
import { shownAccounts } from './shownAccounts';

export const copiedMessage = '验证码已复制，30 秒后自动清除';
const copiedToastMs = 2000;
const failureToastMs = 3000;
/** A tile's height before it is measured, and the gap between tiles. */
const estimatedTileHeight = 122;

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
          await channel.invoke('copySensitive', { text: code });
          if (shown()) showToast(copiedMessage, copiedToastMs);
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
        <AppTextField value={search} onChange={setSearch} hint="搜索账户或服务" prefixIcon="search" keyboard="text" />
      </div>
      <RefreshingList accounts={controller.accounts} search={search} onCopy={copy} onOpen={open} />
    </Page>
  );
}

interface RefreshingListProps {
  accounts: readonly OtpAccount[];
  search: string;
  onCopy: (account: OtpAccount) => void;
  onOpen: (account: OtpAccount) => void;
}

/**
 * The part of the screen the once-a-second refresh rebuilds: the sorted, filtered list (or its empty
 * state) and the visible tiles' codes. The bar, the search field and the button stay as they are.
 */
function RefreshingList({ accounts, search, onCopy, onOpen }: RefreshingListProps) {
  const now = useSecondTick();
  // Sorting and filtering depend on the list and the search only, not on the tick.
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
  return <AccountList accounts={shown} now={now} onCopy={onCopy} onOpen={onOpen} />;
}

interface AccountListProps {
  accounts: readonly OtpAccount[];
  now: number;
  onCopy: (account: OtpAccount) => void;
  onOpen: (account: OtpAccount) => void;
}

function AccountList({ accounts, now, onCopy, onOpen }: AccountListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scrollElement = list?.closest<HTMLElement>('.vsk-page-scroll') ?? null;
    setScroller(scrollElement);
    if (list === null || scrollElement === null) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setOffset(top + scrollElement.scrollTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: accounts.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedTileHeight,
    overscan: 4,
    scrollMargin: offset,
    getItemKey: useCallback((index: number) => accounts[index]?.id ?? index, [accounts]),
  });

  return (
    <ul ref={listRef} className="home-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const account = accounts[item.index];
        if (account === undefined) return null;
        return (
          <li
            key={item.key}
            className="home-list-item"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <AccountTile account={account} now={now} onCopy={onCopy} onOpen={onOpen} />
          </li>
        );
      })}
    </ul>
  );
}

// The signed-in shell: the selected tab's screen above a floating five-item bar. Only the selected
// tab's screen is alive; coming back to a tab builds it afresh. Every tab but the dashboard holds a
// history entry over the dashboard's, so the back control returns to the dashboard before it leaves
// the app; the address names the tab.
import { ChartLineUp, House, PiggyBank, Plus, User } from '@phosphor-icons/react';
import { type ComponentType, Suspense, lazy, useState } from 'react';
import { startingSegments, useHistoryLayer } from '../../app/history.ts';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { TabPage } from '../../components/TabPage.tsx';
import { useSize } from '../../theme/size.tsx';
import { DashboardPage } from '../dashboard/DashboardPage.tsx';
import { SnakeBar, type SnakeBarItem } from './SnakeBar.tsx';
import './Run.css';

/** The tabs in bar order; a member's position is its bar position. */
export const _SelectedTab = ['homePage', 'dashboardPage', 'transactionPage', 'userBudget', 'profilePage'] as const;
export type SelectedTab = (typeof _SelectedTab)[number];

/**
 * A tab whose code loads when the tab is first opened; meanwhile its title bar, where it has one,
 * shows over a spinner. Only the dashboard is part of the first load.
 */
function lazyTab(title: string | null, load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyTab() {
    return (
      <Suspense
        fallback={
          title === null ? (
            <CenteredSpinner />
          ) : (
            <TabPage title={title}>
              <CenteredSpinner />
            </TabPage>
          )
        }
      >
        <Lazy />
      </Suspense>
    );
  };
}

const HomePage = lazyTab('Analytics', () => import('../analytics/HomePage.tsx').then((m) => m.HomePage));
const TransactionPage = lazyTab('Input your Transactions', () => import('../transactions/TransactionPage.tsx').then((m) => m.TransactionPage));
const UserBudgetGoals = lazyTab('Budget Goals', () => import('../budget/UserBudgetGoals.tsx').then((m) => m.UserBudgetGoals));
const ProfilePage = lazyTab(null, () => import('../profile/ProfilePage.tsx').then((m) => m.ProfilePage));

/** The screen at each bar position (the names do not match by design: the mapping is by position). */
const pages: ComponentType[] = [DashboardPage, HomePage, TransactionPage, UserBudgetGoals, ProfilePage];

/** Each tab's part of the address; the dashboard, the first screen, has none. */
const TAB_SEGMENTS: Record<SelectedTab, string | undefined> = {
  homePage: undefined,
  dashboardPage: 'analytics',
  transactionPage: 'add-transaction',
  userBudget: 'goals',
  profilePage: 'profile',
};

/** The tab the address the app was opened at names, if any. */
function startingTab(): SelectedTab | undefined {
  const first = startingSegments()[0];
  return _SelectedTab.find((tab) => first !== undefined && TAB_SEGMENTS[tab] === first);
}

export function Run() {
  const [selectedTab, setSelectedTab] = useState<SelectedTab>(() => startingTab() ?? 'homePage');
  const [, rebuild] = useState(0);
  const { sp } = useSize();
  const index = _SelectedTab.indexOf(selectedTab);
  const Page = pages[index]!;

  const _handleIndexChanged = (position: number) => {
    setSelectedTab(_SelectedTab[position]!);
    rebuild((n) => n + 1);
  };

  useHistoryLayer(selectedTab !== 'homePage', {
    kind: 'tab',
    segment: TAB_SEGMENTS[selectedTab],
    onBack: () => {
      _handleIndexChanged(0);
      return true;
    },
  });

  const items: SnakeBarItem[] = [
    { label: '1', name: 'Dashboard', icon: <House size={24} weight="fill" /> },
    { label: '2', name: 'Analytics', icon: <ChartLineUp size={24} /> },
    { label: '3', name: 'Add transaction', icon: <Plus size={24} weight="bold" /> },
    { label: '4', name: 'Budget goals', icon: <PiggyBank size={sp(19)} weight="fill" /> },
    { label: '5', name: 'Profile', icon: <User size={sp(19)} /> },
  ];

  return (
    <div className="run">
      <main className="run__body" key={selectedTab}>
        <Page />
      </main>
      <SnakeBar items={items} currentIndex={index} onTap={_handleIndexChanged} />
    </div>
  );
}

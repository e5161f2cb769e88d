// The first tab: a greeting, the all-time balance, four feature buttons, and the recent income
// and expense lists under a selector. The help button runs a guided tour over these.
import { ClockCounterClockwise, CurrencyCircleDollar, Lightbulb, Newspaper, Question } from '@phosphor-icons/react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { PageRoute, useNavigator } from '../../app/Navigator.tsx';
import { Showcase, useShowCase } from '../../app/Showcase.tsx';
import { showDialog } from '../../components/Dialogs.tsx';
import { IconButtonCircle } from '../../components/IconButtonCircle.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { SwipePages } from '../../components/SwipePages.tsx';
import { TabPage } from '../../components/TabPage.tsx';
import { useTabKeys } from '../../components/useTabKeys.ts';
import { requestNotificationPermission } from '../../device/notifications.ts';
import { ReadGroupScope, useRead, useReadGroup } from '../../ledger/useRead.ts';
import { userProfile } from '../../ledger/queries.ts';
import { auth } from '../../platform/auth.ts';
import { errorText } from '../../platform/errors.ts';
import { ThemeText } from '../../theme/text.ts';
import { BalanceCard } from './BalanceCard.tsx';
import { DashBoardExpense } from './DashBoardExpense.tsx';
import { DashBoardIncome } from './DashBoardIncome.tsx';
import './dashboard.css';

/**
 * The order here is the order in which the help button passes the stops to the tour, whatever
 * their place on the page. Each name needs a Showcase that carries its key: four are written out
 * in the page and four come from feature().
 */
const TOUR_STEPS = ['greeting', 'balance', 'features', 'suggestions', 'news', 'exchange', 'history', 'selector'] as const;
/**
 * Derived from the array, so a stop added there widens this type and tourKeys with it.
 */
type TourStep = (typeof TOUR_STEPS)[number];

/**
 * The order is tied to the render function of SwipePages below, which shows income for index 0 and
 * expenses otherwise. Reordering the names alone would put each label over the wrong list.
 */
const LIST_TABS = ['Income', 'Expense'] as const;

/** The signed-in user's name: the profile record's, else the account's display name, else none. */
async function getUserName(): Promise<string | null> {
  // Read once, before the wait, so the email that is looked up and the fallback display name
  // belong to the same user.
  const user = auth.currentUser;
  const email = user?.email;
  // The profile is looked up by email, so without one there is nothing to query and the greeting
  // goes without a name.
  if (!email) return null;
  const snapshot = await userProfile(email).get();
  const first = snapshot.docs[0];
  // The account's display name is used only when no profile record exists. A record without a
  // usable name gives null.
  if (!first) return user.displayName ?? null;
  const record = first.data();
  // The field's type is checked at run time because a record may lack it or hold something else;
  // anything but a string counts as no name.
  const name = typeof record.UserName === 'string' ? record.UserName : null;
  console.log('User record:', record);
  console.log(`User name: ${name ?? 'none'}`);
  return name;
}

/** Only while the browser can still ask: once refused, a request cannot succeed and the question would only block the page. */
function canAskForNotifications(): boolean {
  // The order matters: where the browser has no Notification object, reading its permission would
  // throw, and the first test stops that.
  return 'Notification' in window && Notification.permission === 'default';
}

/**
 * Asks in the page's own dialog before the browser's prompt appears. Close sends no request, so
 * the permission stays undecided and the question returns when the page is next created. Allow
 * starts from a resolved promise so that an immediate throw becomes a rejection too; the catch
 * comes before the last step, so the dialog closes whether the request succeeds or fails.
 */
function showNotificationDialog(): void {
  const title = 'Allow Notification';
  showDialog(
    (close) => (
      <div className="alert-dialog notify-dialog">
        <h2>{title}</h2>
        <p>Our App would like to send you notifications so that we can help.</p>
        <div className="alert-dialog__actions">
          <button type="button" className="text-button notify-dialog__close" onClick={() => close()}>
            Close
          </button>
          <button
            type="button"
            className="text-button notify-dialog__allow"
            onClick={() => {
              // Whatever the answer (a browser that has already refused answers at once), the question is done.
              void Promise.resolve()
                .then(() => requestNotificationPermission())
                .catch(() => undefined)
                .then(() => close());
            }}
          >
            Allow
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}

/**
 * The page waits only for the user's name; the balance and the lists do their own reading once
 * they are mounted. listIndex is the one piece of state that the tabs, the arrow keys, the sliding
 * indicator and the swiped pages share, so they move together.
 */
export function DashboardPage() {
  const navigator = useNavigator();
  const { startShowCase } = useShowCase();
  // Once per creation of the page, not on every build.
  const name = useRead(getUserName, [], { onError: (error) => console.log(`Could not read the user name: ${errorText(error)}`) });
  const isLoading = name.status === 'loading';
  // A failed read also gives null, so the page still opens and greets with "Hello, " and no name.
  // Only the loading state holds the page back.
  const userName = name.status === 'ready' ? name.data : null;
  /** The reads of the page's content: each build of it reads the lists afresh. */
  const contentReads = useReadGroup();
  // 0 is income and 1 is expenses. The indicator moves by its own width per step, so index 1 gives
  // translateX(100%).
  const [listIndex, setListIndex] = useState(0);
  const listKeys = useTabKeys(listIndex, LIST_TABS.length, setListIndex);
  const prefix = useId();
  // The prefix keeps the keys of two instances of the page apart: with a prefix of p1 the first
  // key is p1-greeting. Building them in the state initialiser keeps the same object for the life
  // of the page. The cast is needed because Object.fromEntries forgets which keys it was given.
  const [tourKeys] = useState(() => Object.fromEntries(TOUR_STEPS.map((step) => [step, `${prefix}-${step}`])) as Record<TourStep, string>);
  // A ref and not state, because setting it must not cause a render. It also keeps its value when
  // React's strict mode runs the effect a second time in development, so the dialog is not opened
  // twice.
  const started = useRef(false);

  // Runs after the first render, which may still be the spinner, so the question can appear before
  // the page's content does.
  useEffect(() => {
    // Once per creation of the page, not on every build.
    if (started.current) return;
    started.current = true;
    if (canAskForNotifications()) showNotificationDialog();
  }, []);

  // Reloads the reads gathered under ReadGroupScope and goes back to the income list. The user's
  // name is read above that scope, by the page itself, so the greeting does not fall back to the
  // spinner.
  const rebuild = () => {
    contentReads.reloadAll();
    setListIndex(0);
  };

  // Has to stay below every hook call. Returning earlier would make the number of hooks differ
  // between the loading render and the next, which React does not allow.
  if (isLoading) return <CenteredSpinner />;

  // The final else stands for suggestions, so a page name added to the union needs its own branch
  // or it would open suggestions.
  const open = (page: 'suggestions' | 'news' | 'history' | 'exchange') => {
    if (page === 'history') void navigator.open(PageRoute.history);
    else if (page === 'exchange') void navigator.open(PageRoute.exchange);
    else if (page === 'news') void navigator.open(PageRoute.news);
    else void navigator.open(PageRoute.suggestions);
  };

  const helpButton = (
    <button
      type="button"
      className="dashboard__help"
      aria-label="Help"
      onClick={() => {
        // Comes before the tour so that it starts from a known state, with the income list
        // selected and the content being read again.
        rebuild();
        startShowCase(TOUR_STEPS.map((step) => tourKeys[step]));
      }}
    >
      <Question size={24} weight="bold" />
    </button>
  );

  // The step name does double duty, as the tour key and as the page to open, so a button and its
  // tour stop cannot get out of step. The union is limited to names valid for both.
  const feature = (step: 'suggestions' | 'news' | 'history' | 'exchange', label: string, icon: ReactNode, description: string) => (
    <Showcase showcaseKey={tourKeys[step]} description={description} circle>
      <IconButtonCircle label={label} icon={icon} onPressed={() => open(step)} />
    </Showcase>
  );
  // Shared by the four feature icons. Without "as const" the weight would widen to string and no
  // longer fit the icon's property type.
  const iconProps = { size: 26, color: '#FFFFFF', weight: 'regular' } as const;

  // ReadGroupScope encloses the balance and both lists, which is what lets rebuild reach the reads
  // made inside them. Tabs and swiping report to the same setListIndex, so either way of switching
  // updates the other.
  return (
    <div className="dashboard-page">
      <TabPage title="User Dashboard" actions={helpButton}>
        <ReadGroupScope group={contentReads}>
        <div className="dashboard">
          <section className="dashboard__band">
            <Showcase showcaseKey={tourKeys.greeting} title="You!" description="User Details on the Go!">
                <div className="dashboard__greeting">
                  <h2 style={ThemeText.dashboardDetailsHeader} data-testid="greeting">
                    {`Hello, ${userName ?? ''}`}
                  </h2>
                  <p style={ThemeText.dashboardDetailsSubHeader}>Your Daily Update</p>
                </div>
              </Showcase>
            <Showcase showcaseKey={tourKeys.balance} description="Your Balance and Transactions">
              <BalanceCard />
            </Showcase>
            <Showcase showcaseKey={tourKeys.features} title="Features on the go" description="More features to help you!">
              <nav className="dashboard__features" aria-label="Features">
                {feature(
                  'suggestions',
                  'Suggestions',
                  <Lightbulb {...iconProps} />,
                  'Know various suggestions for you to increase your savings and organize your expenditures',
                )}
                {feature('news', 'Finance news', <Newspaper {...iconProps} />, 'Browse some hot topics about Finance and Budgeting around the world!')}
                {feature('history', 'Transaction history', <ClockCounterClockwise {...iconProps} />, 'Know your Transactions History more!')}
                {feature('exchange', 'Exchange rates', <CurrencyCircleDollar {...iconProps} />, 'Know the latest exhange rate in your country')}
              </nav>
            </Showcase>
          </section>
          <svg className="dashboard__wave" viewBox="0 0 390 36" preserveAspectRatio="none" aria-hidden="true">
            <path d="M0 0H390V14C340 38 292 36 240 22S130 -2 74 14 18 34 0 26Z" />
          </svg>
          <Showcase
            showcaseKey={tourKeys.selector}
            description="Know your recent Income and Expenses Transactions, just click and we'll display your recent transactions"
          >
            <div className="dashboard__selector" role="tablist" aria-label="Recent transactions" onKeyDown={listKeys.onKeyDown}>
              <span className="dashboard__indicator" style={{ transform: `translateX(${listIndex * 100}%)` }} aria-hidden="true" />
              {LIST_TABS.map((name, index) => (
                <button
                  key={name}
                  type="button"
                  role="tab"
                  {...listKeys.tab(index)}
                  aria-selected={index === listIndex}
                  className={`dashboard__tab${index === listIndex ? ' dashboard__tab--selected' : ''}`}
                  onClick={() => setListIndex(index)}
                >
                  {name}
                </button>
              ))}
            </div>
          </Showcase>
          <SwipePages
            className="dashboard__lists"
            index={listIndex}
            count={LIST_TABS.length}
            onIndexChange={setListIndex}
            render={(index) => (index === 0 ? <DashBoardIncome /> : <DashBoardExpense />)}
          />
        </div>
        </ReadGroupScope>
      </TabPage>
    </div>
  );
}

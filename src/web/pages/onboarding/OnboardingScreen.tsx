// The first-run introduction: five pages in a liquid-swipe pager, a page indicator, "Skip"/"Done"
// and a next button. Leaving it stores `isOnboarded` and hands over to the sign-in gate for good.
import { ArrowRight, CaretLeft, Check } from '@phosphor-icons/react';
import { useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../app/Navigator.tsx';
import { assetUrl } from '../../assets/assets.ts';
import { AuthPage } from '../../auth/AuthPage.tsx';
import { getPreferences } from '../../platform/preferences.ts';
import { AppColors, grey } from '../../theme/colors.ts';
import { sp, useSize } from '../../theme/size.tsx';
import { LiquidController, LiquidSwipe } from './LiquidSwipe.tsx';
import { WormIndicator } from './WormIndicator.tsx';
import './onboarding.css';

/** One onboarding page. */
export class OnboardModel {
  /**
   * Looked up through `assetUrl` for the picture and also used as the React key of the page, so
   * two pages must not share an image path.
   */
  readonly image: string;
  readonly title: string;
  readonly subTitle: string;
  /**
   * Used twice: as the background of the page itself and, through `pageColors`, as the colour
   * handed to the pager for that page. Both come from this field, so they cannot drift apart.
   */
  readonly bgColor: string;
  /**
   * Colours more than the page's own text: the Skip button, the next button and the slide handle
   * take it too, so it has to stay readable on `bgColor`.
   */
  readonly textColor: string;
  /** The screen height, which sizes the image. */
  readonly height: number;

  constructor(fields: { image: string; title: string; subTitle: string; bgColor: string; textColor: string; height: number }) {
    this.image = fields.image;
    this.title = fields.title;
    this.subTitle = fields.subTitle;
    this.bgColor = fields.bgColor;
    this.textColor = fields.textColor;
    this.height = fields.height;
  }
}

/**
 * Serves both as the text colour of the lighter pages and as the active dot of the indicator.
 */
const BLACK = '#000000';

/**
 * Array order is swipe order, and whichever entry comes last turns the controls into "Done". Pages
 * can be added or moved here without touching the screen, which works from the array's length.
 */
export function onboardPages(height: number): OnboardModel[] {
  return [
    new OnboardModel({
      title: 'Welcome to Our Financial Budgeting App',
      subTitle: 'Start Managing Your Money Today',
      image: 'images/onboarding_page/welcome.png',
      bgColor: AppColors.mainColorOne,
      textColor: AppColors.backgroundWhite,
      height,
    }),
    new OnboardModel({
      title: 'Create Your Budget',
      subTitle: 'Plan Your Finances for Success',
      image: 'images/onboarding_page/create a plan.png',
      bgColor: AppColors.mainColorTwo,
      textColor: BLACK,
      height,
    }),
    new OnboardModel({
      title: 'Make an Account',
      subTitle: 'Login or Signup for your Finances in One Place',
      image: 'images/onboarding_page/make account.png',
      bgColor: AppColors.mainColorOne,
      textColor: AppColors.backgroundWhite,
      height,
    }),
    new OnboardModel({
      title: 'Monitor Your Progress',
      subTitle: 'Stay on Track and Achieve Your Goals',
      image: 'images/onboarding_page/monitor.png',
      bgColor: AppColors.mainColorTwo,
      textColor: BLACK,
      height,
    }),
    new OnboardModel({
      title: 'Get Support and Assistance',
      subTitle: "With our Algorithm, we're Here to Help You Succeed",
      image: 'images/onboarding_page/get support (2).png',
      bgColor: AppColors.backgroundWhite,
      textColor: BLACK,
      height,
    }),
  ];
}

/** One page: the image, the title and the line under it, and a clear band for the controls. */
export function OnBoardingPagesWidget({ model }: { model: OnboardModel }) {
  // When no URL comes back the picture is left out, but its box keeps half the screen height, so
  // the text stays in place. At a height of 800 the image box is set to 400 and the control band
  // to 160.
  const url = assetUrl(model.image);
  return (
    <div className="onboard-page" style={{ background: model.bgColor, color: model.textColor }}>
      <div className="onboard-page__image" style={{ height: model.height * 0.5 }}>
        {url && <img src={url} alt="" draggable={false} />}
      </div>
      <div className="onboard-page__text">
        <h1 className="onboard-page__title" style={{ fontSize: sp(20) }}>
          {model.title}
        </h1>
        <p className="onboard-page__subtitle" style={{ fontSize: sp(14) }}>
          {model.subTitle}
        </p>
      </div>
      <div className="onboard-page__controls" aria-hidden="true" style={{ height: model.height * 0.2 }} />
    </div>
  );
}

/**
 * The flag is written once the preferences have loaded; a failure in either step rejects the
 * returned promise.
 */
async function _storeOnboardInfo(): Promise<void> {
  console.log('Shared pref called');
  const prefs = await getPreferences();
  await prefs.setBool('isOnboarded', true);
}

export function OnboardingScreen() {
  const navigator = useNavigator();
  const { H } = useSize();
  // Page changes re-render this component, and the memo keeps the same models until the height
  // changes.
  const pages = useMemo(() => onboardPages(H), [H]);
  const [currentPage, setCurrentPage] = useState(0);
  const controllerRef = useRef<LiquidController | null>(null);
  // Creates the controller on the first render and keeps it afterwards. The pager and `onNext`
  // must share this one instance, or the next button would drive a controller that no pager
  // listens to.
  controllerRef.current ??= new LiquidController();
  const liquidController = controllerRef.current;

  const lastPage = pages.length - 1;
  const isLast = currentPage === lastPage;
  // The assertion holds while `currentPage` stays within 0 to `lastPage`, here 0 to 4; an index
  // outside that range would throw during render.
  const textColor = pages[currentPage]!.textColor;

  // The log shows the page being left, because `currentPage` is the value captured by this render.
  // This callback is the one place that updates the state, so button colours, labels and indicator
  // follow what the pager reports.
  const onPageChangedCallBack = (page: number) => {
    console.log(currentPage);
    setCurrentPage(page);
  };

  // Shared by Skip and by the next button on the last page. The write is started but not awaited,
  // so storage does not hold up the move to the sign-in gate.
  const leave = () => {
    void _storeOnboardInfo();
    navigator.replaceAll(<AuthPage />);
  };

  // Does not set `currentPage` itself; it asks the pager to animate, and the state follows through
  // the callback. The target is counted from the controller's own page: 2 leads to 3, and a
  // missing page counts as -1, which leads to page 0.
  const onNext = () => {
    if (currentPage === lastPage) {
      leave();
      return;
    }
    liquidController.animateToPage({ page: (liquidController.currentPage ?? -1) + 1 });
  };

  // The buttons and the indicator are siblings of the pager, so they stay put while pages slide
  // beneath. The handle icon is coloured by the page index the pager passes in, which need not
  // equal `currentPage`.
  return (
    <div className="onboarding">
      <LiquidSwipe
        pages={pages.map((model) => (
          <OnBoardingPagesWidget key={model.image} model={model} />
        ))}
        pageColors={pages.map((model) => model.bgColor)}
        controller={liquidController}
        onPageChangeCallback={onPageChangedCallBack}
        slideIconWidget={(bulgePage) => <CaretLeft size={20} weight="bold" color={pages[bulgePage]!.textColor} />}
        label="Introduction"
      />

      <button type="button" className="onboarding__skip" style={{ color: textColor, fontSize: sp(17) }} onClick={leave}>
        {isLast ? 'Done' : 'Skip'}
      </button>

      <button
        type="button"
        className="onboarding__next"
        style={{ color: textColor }}
        aria-label={isLast ? 'Done' : 'Next'}
        data-testid="onboardingNext"
        data-icon={isLast ? 'tick' : 'arrow'}
        onClick={onNext}
      >
        <span
          className="onboarding__next-fill"
          style={{ background: isLast ? AppColors.mainColorOne : AppColors.onBoardingColorButton, color: AppColors.backgroundWhite }}
        >
          {isLast ? <Check size={26} weight="bold" /> : <ArrowRight size={26} weight="bold" />}
        </span>
      </button>

      <WormIndicator className="onboarding__indicator" count={pages.length} activeIndex={currentPage} dotColor={grey} activeDotColor={BLACK} />
    </div>
  );
}

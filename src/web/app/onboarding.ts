// Onboarding, the first screen until it has been completed once, is a download of its own: a
// signed-in start never needs it. Signed out, start-up fetches it with the sign-in pages.
import { once, screenFrom } from './screens.tsx';

const loadOnboarding = once(() => import('../pages/onboarding/OnboardingScreen.tsx'));

export const Onboarding = screenFrom(loadOnboarding, (m) => m.OnboardingScreen);

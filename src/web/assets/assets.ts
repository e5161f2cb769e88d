// The asset store: image and text assets by the paths the screens name them with.
// Images are our own vector drawings; a path keeps its original name and maps to the drawing's file.

const images = import.meta.glob<string>('./images/**/*.svg', { eager: true, query: '?url', import: 'default' });
const texts = import.meta.glob<string>('./docs/*.md', { query: '?raw', import: 'default' });

const IMAGE_FILES: Record<string, string> = {
  'assets/twLogo.png': './images/twLogo.svg',
  'images/google.png': './images/google.svg',
  'images/apple.png': './images/apple.svg',
  'images/onboarding_page/welcome.png': './images/onboarding_page/welcome.svg',
  'images/onboarding_page/create a plan.png': './images/onboarding_page/create-a-plan.svg',
  'images/onboarding_page/make account.png': './images/onboarding_page/make-account.svg',
  'images/onboarding_page/monitor.png': './images/onboarding_page/monitor.svg',
  'images/onboarding_page/get support (2).png': './images/onboarding_page/get-support.svg',
  'assets/user.png': './images/user.svg',
  'assets/warning48.png': './images/warning48.svg',
  'assets/Pie Graph/7.svg': './images/pie-graph/7.svg',
  'assets/Pie Graph/17.svg': './images/pie-graph/17.svg',
  'assets/Line Graph/36.svg': './images/line-graph/36.svg',
  'assets/Line Graph/43.svg': './images/line-graph/43.svg',
  'assets/3dBudget/4.png': './images/3dBudget/4.svg',
  'assets/coins.png': './images/coins.svg',
  'assets/no-image-found.png': './images/no-image-found.svg',
};

/** The URL of an image asset, or undefined when the app has no such image. */
export function assetUrl(path: string): string | undefined {
  const file = IMAGE_FILES[path] ?? `./images/${path.replace(/^assets\//, '')}`;
  return images[file];
}

const textCache = new Map<string, Promise<string>>();

/** Loads a text asset such as "assets/privacy_policy.md"; a loaded text is kept for later use. */
export function loadTextAsset(path: string): Promise<string> {
  const cached = textCache.get(path);
  if (cached) return cached;
  const loader = texts[`./docs/${path.replace(/^assets\//, '')}`];
  const pending = loader ? loader() : Promise.reject(new Error(`Unable to load asset: "${path}".`));
  textCache.set(path, pending);
  // A failed load is not kept, so a later attempt tries again.
  pending.catch(() => textCache.delete(path));
  return pending;
}

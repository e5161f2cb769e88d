// Lengths and addresses the app and the server share, apart from the zod schemas built with them,
// so that the app's code can use them without bringing the schema library into its first load.

// Generous caps: they only keep a single document from swallowing the store. The app's text fields
// stop at the same lengths.
export const MAX_TEXT = 2000;
export const MAX_EMAIL = 320;

export const SUGGESTIONS_PATH = '/api/suggestions';
export const PUSH_SUBSCRIPTIONS_PATH = '/api/push/subscriptions';

// How often one user may make the server call an outside service on their behalf (a sign-in
// notice, a chat suggestion): at most `max` calls in a sliding window, counted in the database so
// every server process shares the count. A call that fails is not counted: the user got nothing.
import { Refused, Throttle } from '../accounts/throttle.ts';
import type { SqlDatabase } from '../db/database.ts';
import { tooManyRequests } from '../http/errors.ts';

export interface UserLimitRule {
  /** What is counted, such as "sign-in-notice"; one kind per limit, owned by its route. */
  kind: string;
  max: number;
  windowSeconds: number;
  /** The message of the 429 answer once the limit is reached. */
  message: string;
}

export class UserLimit {
  private readonly throttle: Throttle;

  constructor(
    database: SqlDatabase,
    private readonly rule: UserLimitRule,
  ) {
    this.throttle = new Throttle(database, rule.windowSeconds);
  }

  /**
   * Runs `call` as one of `uid`'s calls. Throws a 429 `too-many-requests` with Retry-After, without
   * running it, when the user has used up the window; forgets the call again when it throws, or
   * when `counts` says its result gave the user nothing (a refusal the service answered with).
   */
  async run<T>(uid: string, call: () => Promise<T>, counts: (result: T) => boolean = () => true): Promise<T> {
    const { kind, max, message } = this.rule;
    let attempt;
    try {
      attempt = await this.throttle.attempt([{ kind, subject: uid, max }]);
    } catch (err) {
      if (err instanceof Refused) throw tooManyRequests(message, err.retryAfter);
      throw err;
    }
    let result: T;
    try {
      result = await call();
    } catch (err) {
      await attempt.forget();
      throw err;
    }
    if (!counts(result)) await attempt.forget();
    return result;
  }
}

// The user profile record: the one place the app keeps a user name (collection `User`).
import type { UserDocument } from './collections.ts';

const USER_NAME = /^([^@]+)@/;

/** Everything before the first "@" (at least one character), or "" when the address has no such part. */
export function extractUsername(email: string): string {
  return USER_NAME.exec(email)?.[1] ?? '';
}

export class UserData {
  constructor(
    /** The address exactly as typed at registration. */
    readonly email: string,
    readonly userName: string,
  ) {}

  toJson(): UserDocument {
    return { UserEmail: this.email, UserName: this.userName };
  }
}

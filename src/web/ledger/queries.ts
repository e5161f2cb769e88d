// The user's own collections as the screens query them. Every query carries the owner filter the
// server insists on; the server still decides what the caller may see.
import type { TransactionType } from '../../domain/transaction.ts';
import { auth } from '../platform/auth.ts';
import { type CollectionReference, db, type Query } from '../platform/db.ts';

/** The signed-in user's e-mail address, which owns their documents; throws without one. */
export function signedInEmail(): string {
  const email = auth.currentUser?.email;
  if (!email) throw new Error('No user is signed in.');
  return email;
}

export function transactions(): CollectionReference {
  return db.collection('Transactions');
}

/** The transactions owned by `email`, of one type or of both. */
export function userTransactions(email: string, type?: TransactionType): Query {
  const own = transactions().where('UserEmail', '==', email);
  return type ? own.where('TransactionType', '==', type) : own;
}

export function budgetGoals(): CollectionReference {
  return db.collection('BudgetGoals');
}

/** The goals owned by `email`; without an address the owner filter is "" and the server refuses it. */
export function userGoals(email: string | null | undefined): Query {
  return budgetGoals().where('UserEmail', '==', email ?? '');
}

/** The saving records of one goal: owned through the goal, which the server checks. */
export function goalRecords(goalId: string): CollectionReference {
  return db.doc('BudgetGoals', goalId).collection('records');
}

export function surveys(): CollectionReference {
  return db.collection('surveys');
}

/** The profile records (`User`), one per account. */
export function profiles(): CollectionReference {
  return db.collection('User');
}

/** The profile record of `email`. */
export function userProfile(email: string): Query {
  return profiles().where('UserEmail', '==', email);
}

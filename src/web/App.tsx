// The root page: who is signed in and, while signed in, a live count of their transactions.
import { useEffect, useState } from 'react';
import { useAuthUser } from './hooks/useAuthUser.ts';
import { useConnectivity } from './hooks/useConnectivity.ts';
import { db } from './platform/db.ts';

function TransactionCount({ email }: { email: string }) {
  const [count, setCount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Clears what the previous email showed, so its count or error does not stand under the new
    // one until the first snapshot arrives.
    setCount(null);
    setError(null);
    // React calls the returned function before subscribing for another email and at unmount, which
    // ends the old listener.
    return db
      .collection('Transactions')
      .where('UserEmail', '==', email)
      .onSnapshot(
        (snapshot) => setCount(snapshot.size),
        (err) => setError(err.message),
      );
  }, [email]);
  if (error) return <p role="alert">Could not load your transactions: {error}</p>;
  // Only null becomes the ellipsis; a count of 0 is shown as 0.
  return <p>Transactions: {count ?? '…'}</p>;
}

export function App() {
  // A missing user reads as signed out only once `known` is true.
  const { user, known } = useAuthUser();
  const connectivity = useConnectivity();
  return (
    <main className="page">
      <h1>Tallywren</h1>
      {connectivity === 'none' && <p role="alert">No internet connection.</p>}
      <p>{!known ? 'Checking sign-in…' : user ? `Signed in as ${user.email ?? user.displayName ?? user.uid}` : 'Signed out'}</p>
      {user?.email && <TransactionCount email={user.email} />}
    </main>
  );
}

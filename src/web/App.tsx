export function App() {
  return (
    <main>
      <h1>Tallywren</h1>
    </main>
  );
}

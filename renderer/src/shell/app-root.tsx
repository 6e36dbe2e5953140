// The App root: the interface shown once the start-up has the data it needs. For now the empty
// shell, which the screens fill.
export function App() {
  return <div className="app-shell" />;
}

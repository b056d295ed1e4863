/** Placeholder until the tab is built: names itself. */
export function CategoryFragment() {
  return (
    <section className="zelto-placeholder" data-screen="CategoryFragment">
      <h1>CategoryFragment</h1>
    </section>
  );
}

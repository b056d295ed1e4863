/** Placeholder until the tab is built: names itself. */
export function BookStoreFragment() {
  return (
    <section className="zelto-placeholder" data-screen="BookStoreFragment">
      <h1>BookStoreFragment</h1>
    </section>
  );
}

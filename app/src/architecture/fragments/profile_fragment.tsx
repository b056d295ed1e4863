/** Placeholder until the tab is built: names itself. */
export function ProfileFragment() {
  return (
    <section className="zelto-placeholder" data-screen="ProfileFragment">
      <h1>ProfileFragment</h1>
    </section>
  );
}

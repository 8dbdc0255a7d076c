/** What the navigator shows in place of a screen it cannot build, so one bad route never blanks the app. */
export function RouteProblemScreen({ title, detail }: { title: string; detail: string }) {
  return (
    <main className="tibu-route-problem" role="alert">
      <h1 className="tibu-route-problem__title">{title}</h1>
      <p className="tibu-route-problem__detail">{detail}</p>
    </main>
  );
}

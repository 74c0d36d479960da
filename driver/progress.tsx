/**
 * Plain markup, no Ionic component: drawn while a screen's data or code is on its way, when
 * hydrating components would only hold the main thread up.
 */
export function Progress({ testId }: { testId: string }) {
  return (
    <div className="ion-page orvel-root-progress" data-testid={testId}>
      <div className="orvel-center">
        <svg className="orvel-spin orvel-root-spinner" viewBox="0 0 20 20" role="progressbar" aria-label="…">
          <circle cx="10" cy="10" r="9" />
        </svg>
      </div>
    </div>
  );
}

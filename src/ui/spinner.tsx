/** The loading indicator, centred in the space it is given. */
export function Spinner({ testId }: { testId?: string }) {
  return (
    <div className="center-fill" data-testid={testId}>
      <div className="spinner" role="progressbar" aria-label="Yükleniyor" />
    </div>
  );
}

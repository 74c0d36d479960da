import { IonRefresher, IonRefresherContent } from './ion_parts';

/**
 * Runs the load, then ends the gesture, whatever the load's outcome: the indicator stays up
 * exactly as long as the load runs. The load shows its own failures.
 */
export async function _refreshThen(load: () => Promise<void>, complete: () => void): Promise<void> {
  try {
    await load();
  } catch {
    // the screen's load reports its own failure
  } finally {
    complete();
  }
}

/**
 * Pull-down-to-reload for a page's content: place it first inside the page's IonContent. The
 * gesture ends when `onRefresh` ends.
 */
export function PullToRefresh({
  onRefresh,
  disabled,
}: {
  onRefresh: () => Promise<void>;
  disabled?: boolean;
}) {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      data-testid="pull-to-refresh"
      onIonRefresh={(e) => void _refreshThen(onRefresh, () => void e.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

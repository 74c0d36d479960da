import { IonButton } from '../../core/src/ui/ion_parts';
import { useL10n } from '../../core/src/l10n/l10n_react';
import { dashboardTexts } from './dashboard_texts';

/** Asked before going offline with an order under way; answers true to go offline. */
export function ConfirmOfflineDialog({ onAnswer }: { onAnswer: (sure: boolean) => void }) {
  const t = dashboardTexts(useL10n().isRu);
  return (
    <div
      className="dash-dialog"
      role="alertdialog"
      aria-labelledby="dash-offline-title"
      data-testid="confirm-offline"
    >
      <h2 id="dash-offline-title" className="dash-dialog-title">
        {t.goOfflineTitle}
      </h2>
      <p className="dash-dialog-body">{t.goOfflineBody}</p>
      <div className="dash-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          {t.stayOnline}
        </IonButton>
        <IonButton className="dash-dialog-danger" onClick={() => onAnswer(true)}>
          {t.goOffline}
        </IonButton>
      </div>
    </div>
  );
}

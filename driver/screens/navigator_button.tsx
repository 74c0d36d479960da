/*
 * Draws an outlined button labelled in the current language and reports a tap through `onTap`; the
 * button opens nothing by itself, so the caller decides what a tap does.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '@core/ui/ion_parts';
import { navigateOutline } from 'ionicons/icons';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { handOffTexts } from '@core/navigation_handoff';

/** "Navigate": hands the pickup point to the driver's own navigation app. */
export function NavigatorButton({ onTap }: { onTap: () => void }) {
  const t = textsFor(handOffTexts, useL10n());
  return (
    <IonButton className="nav-handoff" fill="outline" onClick={onTap} data-testid="navigate">
      <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
      {t.navigate}
    </IonButton>
  );
}

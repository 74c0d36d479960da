import { IonIcon } from '@ionic/react';
import { IonContent, IonPage } from './ion_root';
import { IonButton, IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from './ion_parts';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { textsFor, type TextTable } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import './screen_page.css';

export const screenPageTexts: TextTable<{ back: string }> = {
  ru: { back: 'Назад' },
  en: { back: 'Back' },
  kk: { back: 'Артқа' },
};

/**
 * A page pushed above the dashboard: app bar with a back arrow and the title, then the content.
 * `beforeContent` goes first inside the scrolling area (a pull-to-refresh).
 */
export function ScreenPage({
  title,
  onClose,
  testId,
  beforeContent,
  children,
}: {
  title: string;
  onClose: () => void;
  testId: string;
  beforeContent?: ReactNode;
  children: ReactNode;
}) {
  const { back } = textsFor(screenPageTexts, useL10n());
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={back} title={back} onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="orvel-title-text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {beforeContent}
        {children}
      </IonContent>
    </IonPage>
  );
}

/** A circular progress indicator in the centre of the page. */
export function CentredProgress() {
  return (
    <div className="orvel-page-centre" data-testid="page-progress">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** A text in the centre of the page (an empty list, a failed load). */
export function CentredText({ text, color, testId }: { text: string; color: string; testId?: string }) {
  return (
    <div className="orvel-page-centre" data-testid={testId}>
      <p className="orvel-page-centre-text" style={{ color }}>
        {text}
      </p>
    </div>
  );
}

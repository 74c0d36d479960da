import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useL10n } from '../../core/src/l10n/l10n_react';

// Temporary pages for the screens the dashboard leads to until those screens are built.

export type ComingSoonKind = 'earnings' | 'verification' | 'profile';

const texts = {
  en: {
    back: 'Back',
    earnings: ['My earnings', 'Earnings screen will be here'],
    verification: ['Document verification', 'Document verification screen will be here'],
    profile: ['Profile', 'Profile screen will be here'],
  },
  ru: {
    back: 'Назад',
    earnings: ['Мои финансы', 'Здесь будет экран финансов'],
    verification: ['Проверка документов', 'Здесь будет экран проверки документов'],
    profile: ['Профиль', 'Здесь будет экран профиля'],
  },
} as const;

export function ComingSoonPage({ kind, onClose }: { kind: ComingSoonKind; onClose: () => void }) {
  const t = useL10n().isRu ? texts.ru : texts.en;
  const [title, body] = t[kind];
  return (
    <IonPage data-testid={'coming-soon-' + kind}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t.back} onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <p>{body}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

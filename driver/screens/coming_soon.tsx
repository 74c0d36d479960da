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

export type ComingSoonKind = 'activeOrder';

const texts = {
  en: {
    back: 'Back',
    activeOrder: ['Active order', 'Active order screen will be here'],
    order: 'Order #',
  },
  ru: {
    back: 'Назад',
    activeOrder: ['Текущий заказ', 'Здесь будет экран текущего заказа'],
    order: 'Заказ №',
  },
} as const;

export function ComingSoonPage({
  kind,
  orderId,
  onClose,
}: {
  kind: ComingSoonKind;
  orderId?: number;
  onClose: () => void;
}) {
  const t = useL10n().isRu ? texts.ru : texts.en;
  const [title, body] = t[kind];
  return (
    <IonPage data-testid={'coming-soon-' + kind}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t.back} onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <p>{body}</p>
          {orderId !== undefined && <p data-testid="coming-soon-order">{t.order + String(orderId)}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}

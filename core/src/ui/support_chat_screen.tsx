import { IonIcon } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { textsFor, type TextTable } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import { themeColor } from '../theme';
import { ScreenPage } from './screen_page';
import './support_chat_screen.css';

const en = {
  title: 'Support',
  order: 'Order #',
  notice: 'Support chat is coming soon. If you need help right now, please reach out another way.',
};

export const supportChatTexts: TextTable<typeof en> = {
  en,
  ru: {
    title: 'Поддержка',
    order: 'Заказ #',
    notice:
      'Чат с поддержкой скоро появится. Если нужна помощь прямо сейчас, свяжитесь с нами другим способом.',
  },
  kk: {
    title: 'Қолдау қызметі',
    order: 'Тапсырыс #',
    notice:
      'Қолдау қызметімен чат жақында іске қосылады. Көмек дәл қазір керек болса, бізбен басқа жолмен байланысыңыз.',
  },
};

/** A fixed notice for the order the driver contests: no input, no request, no state. */
export function SupportChatScreen({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  const t = textsFor(supportChatTexts, useL10n());
  return (
    <ScreenPage title={t.title} onClose={onClose} testId="support-chat">
      <div className="orvel-support">
        <IonIcon
          icon={headsetOutline}
          aria-hidden="true"
          className="orvel-support-icon"
          style={{ color: themeColor('deepTeal') }}
        />
        <p className="orvel-support-order" data-testid="support-order">
          {t.order + String(orderId)}
        </p>
        <p className="orvel-support-notice" style={{ color: themeColor('grey700') }}>
          {t.notice}
        </p>
      </div>
    </ScreenPage>
  );
}

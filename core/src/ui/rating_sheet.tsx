import { _Spin } from './phone_login';
import { IonIcon } from '@ionic/react';
import { IonButton, IonTextarea } from './ion_parts';
import { star, starOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { textsFor, type TextTable } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import type { Close, Host } from '../platform/host';
import { hostView } from '../platform/host_ionic';
import type { KeyboardInset } from '../platform/keyboard';
import { useScreenState } from '../state/use_screen_state';
import { themeColor } from '../theme';
import { MAX_STARS, _RatingSheetState, type RatingSubmit } from './rating_sheet_state';
import './rating_sheet.css';

const en = { comment: 'Comment (optional)', submit: 'Submit' };

export const ratingSheetTexts: TextTable<typeof en> = {
  en,
  ru: { comment: 'Комментарий (необязательно)', submit: 'Оценить' },
  kk: { comment: 'Пікір (міндетті емес)', submit: 'Бағалау' },
};

export interface RatingSheetArgs {
  title: string;
  subtitle: string;
  onSubmit: RatingSubmit;
}

/** Opens the star-rating sheet; true only when a rating was sent, false when dismissed without one. */
export async function showRatingSheet(
  host: Host,
  { title, subtitle, onSubmit }: RatingSheetArgs,
  keyboard: KeyboardInset,
): Promise<boolean> {
  const result = await host.showSheet<boolean>((close) =>
    hostView(
      <_RatingSheet
        title={title}
        subtitle={subtitle}
        onSubmit={onSubmit}
        close={close}
        keyboard={keyboard}
      />,
    ),
  );
  return result === true;
}

function useKeyboardHeight(keyboard: KeyboardInset): number {
  return useSyncExternalStore(
    (l) => keyboard.subscribe(l),
    () => keyboard.height,
  );
}

export const _RatingSheet = function RatingSheet({
  title,
  subtitle,
  onSubmit,
  close,
  keyboard,
}: RatingSheetArgs & { close: Close<boolean>; keyboard: KeyboardInset }) {
  const t = textsFor(ratingSheetTexts, useL10n());
  const state = useScreenState(() => new _RatingSheetState(onSubmit, close));
  const keyboardHeight = useKeyboardHeight(keyboard);
  const busy = state._busy;
  return (
    <div className="orvel-rating-scroll" data-testid="rating-sheet">
      <div className="orvel-rating">
        <div className="orvel-rating-title">{title}</div>
        <div className="orvel-rating-subtitle" style={{ color: themeColor('grey600') }}>
          {subtitle}
        </div>
        <div className="orvel-rating-stars" role="radiogroup">
          {Array.from({ length: MAX_STARS }, (_, i) => {
            const filled = i < state._stars;
            return (
              <button
                key={i}
                type="button"
                className="orvel-rating-star"
                role="radio"
                aria-checked={i + 1 === state._stars}
                aria-label={String(i + 1)}
                disabled={busy}
                data-filled={filled}
                onClick={() => state.tapStar(i)}
              >
                <IonIcon
                  icon={filled ? star : starOutline}
                  style={{ color: themeColor(filled ? 'yellow' : 'grey400') }}
                />
              </button>
            );
          })}
        </div>
        <IonTextarea
          className="orvel-rating-comment"
          fill="outline"
          labelPlacement="floating"
          label={t.comment}
          rows={2}
          inputmode="text"
          enterkeyhint="enter"
          value={state._comment}
          disabled={busy}
          onIonInput={(e) => state.setComment(e.detail.value ?? '')}
        />
        {state._error !== null && (
          <p className="orvel-rating-error" role="alert" style={{ color: themeColor('red') }}>
            {state._error}
          </p>
        )}
        <IonButton
          expand="block"
          className="orvel-rating-submit"
          disabled={busy}
          onClick={() => void state._submit()}
        >
          {busy ? <_Spin /> : t.submit}
        </IonButton>
      </div>
      {/* Lifts the sheet above the on-screen keyboard, so the comment and the button stay in view. */}
      <div
        className="orvel-rating-keyboard"
        data-testid="rating-keyboard-gap"
        style={{ height: keyboardHeight }}
      />
    </div>
  );
};

import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, cardOutline, cashOutline } from 'ionicons/icons';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import { themeColor } from '@core/theme';
import { PullToRefresh } from '@core/ui/pull_to_refresh';
import { CentredProgress, ScreenPage } from '@core/ui/screen_page';
import {
  _balanceView,
  _DriverEarningsScreenState,
  _groupByOrder,
  _groupView,
  earningsTexts,
  type SignedAmount,
} from './earnings_screen_state';
import './earnings_screen.css';

const green = themeColor('green');
const red = themeColor('red');
const grey = themeColor('grey600');

function amountColor(a: SignedAmount): string {
  return a.positive ? green : red;
}

/** Balance with the platform and the ledger behind it, one card per order. */
export function DriverEarningsScreen({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const t = textsFor(earningsTexts, l10n);
  const session = useSessionOnce();
  const state = useScreenState(
    () => new _DriverEarningsScreenState(session),
    (s) => s.start(),
  );
  const earnings = state._earnings;
  const balance = _balanceView(earnings);
  const groups = _groupByOrder(earnings?.entries ?? []);
  return (
    <ScreenPage
      title={t.title}
      onClose={onClose}
      testId="earnings"
      beforeContent={<PullToRefresh onRefresh={() => state._load()} />}
    >
      {state._loading ? (
        <CentredProgress />
      ) : (
        <div className="earn-list">
          <div className="earn-balance" style={{ background: themeColor('balanceBackground') }}>
            <span className="earn-balance-caption">{t.balance}</span>
            <span className="earn-balance-amount" data-testid="balance">
              {balance.amount}
            </span>
            {balance.hint !== null && (
              <span className="earn-balance-hint" style={{ color: grey }} data-testid="balance-hint">
                {balance.hint === 'payable' ? t.payable : t.owe}
              </span>
            )}
          </div>
          <h2 className="earn-heading">{t.history}</h2>
          {state._error !== null && (
            <p className="earn-error" data-testid="earnings-error">
              {t.failed + state._error}
            </p>
          )}
          {earnings !== null && earnings.entries.length === 0 && (
            <p className="earn-empty" style={{ color: grey }}>
              {t.empty}
            </p>
          )}
          {groups.map((g) => {
            const v = _groupView(g);
            if (v.kind === 'entry') {
              return (
                <div className="earn-card earn-entry" data-testid="ledger-entry" key={'e' + String(g[0].id)}>
                  <IonIcon
                    icon={v.amount.positive ? arrowDown : arrowUp}
                    className="earn-icon"
                    aria-hidden="true"
                    style={{ color: amountColor(v.amount) }}
                  />
                  <span className="earn-entry-lines">
                    <span className="earn-entry-title">{l10n.ledgerType(v.type)}</span>
                    <span className="earn-entry-note" style={{ color: grey }}>
                      {v.note}
                    </span>
                  </span>
                  <span className="earn-entry-amount" style={{ color: amountColor(v.amount) }}>
                    {v.amount.text}
                  </span>
                </div>
              );
            }
            return (
              <div className="earn-card earn-order" data-testid="ledger-order" key={'o' + String(v.orderId)}>
                <IonIcon
                  icon={v.byCard ? cardOutline : cashOutline}
                  className="earn-icon"
                  aria-hidden="true"
                  style={{ color: grey }}
                />
                <span className="earn-order-lines">
                  <span className="earn-small" style={{ color: grey }}>
                    {t.order + String(v.orderId)}
                  </span>
                  {v.deduction !== null && (
                    <span className="earn-small" style={{ color: grey }} data-testid="deduction">
                      {l10n.ledgerType(v.deduction.type) + ': ' + v.deduction.text}
                    </span>
                  )}
                  <span
                    className="earn-headline"
                    style={{ color: amountColor(v.headline) }}
                    data-testid="headline"
                  >
                    {v.headline.text}
                  </span>
                </span>
              </div>
            );
          })}
        </div>
      )}
    </ScreenPage>
  );
}

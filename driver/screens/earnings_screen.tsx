/*
 * Renders the driver's balance, period totals, a chart of recent days and the ledger as cards. The
 * state object holds the loading flag, error, entries and selected day; each render derives its
 * views from it through helpers of the state module. Chart taps, the show-all button and
 * pull-to-refresh go back to the state as _selectDay, _showAll and _load. Ledger entries are
 * grouped first, and each group then becomes either a single-entry card or an order card.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, cardOutline, cashOutline } from 'ionicons/icons';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import { themeColor } from '@core/theme';
import { PullToRefresh } from '@core/ui/pull_to_refresh';
import { CentredProgress, ScreenPage } from '@core/ui/screen_page';
import { EarningsChart } from './earnings_screen_chart';
import {
  _balanceView,
  _cashLeft,
  _cashLine,
  _chartView,
  _dayTitle,
  _DriverEarningsScreenState,
  _groupByOrder,
  _groupDate,
  _groupView,
  _tenge,
  earningsTexts,
  type BalanceTone,
  type SignedAmount,
} from './earnings_screen_state';
import './earnings_screen.css';

/**
 * These three are looked up once, when the module loads, not on each render.
 */
const green = themeColor('green');
const red = themeColor('red');
const grey = themeColor('grey600');

function amountColor(a: SignedAmount): string {
  return a.positive ? green : red;
}

/**
 * Two names one letter apart get opposite colours: 'owe' is red, 'owed' green. Any other tone
 * gives undefined, which leaves the colour out of the style so the text inherits it.
 */
function toneColor(tone: BalanceTone): string | undefined {
  if (tone === 'owe') return red;
  if (tone === 'owed') return green;
  return undefined;
}

/** Balance with the platform and the ledger behind it, one card per order. */
export function DriverEarningsScreen({ onClose }: { onClose: () => void }) {
  // The hooks run unconditionally, ahead of the loading branch, because React matches them by call
  // order.
  const l10n = useL10n();
  const t = textsFor(earningsTexts, l10n);
  const session = useSessionOnce();
  const state = useScreenState(
    () => new _DriverEarningsScreenState(session),
    (s) => s.start(),
  );
  // Null means there is no ledger to show. Both empty-list messages test for it, so a failure with
  // nothing loaded shows the error line without also calling the ledger empty.
  const earnings = state._earnings;
  const balance = _balanceView(earnings);
  // Grouped from the visible entries, whereas the empty messages also look at earnings.entries: no
  // entries at all shows t.empty, entries without a visible group show t.dayEmpty.
  const groups = _groupByOrder(state._visibleEntries);
  const summary = state._summary;
  // Stays null along with the summary, so the period totals and the chart appear together or not
  // at all.
  const chart = summary === null ? null : _chartView(summary, t, l10n);
  // Null means no day is chosen: the filter line with its show-all button is left out and no bar
  // is dimmed.
  const selected = state._selectedDay;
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
            <span
              className="earn-balance-amount"
              data-testid="balance"
              data-tone={balance.tone ?? undefined}
              style={{ color: toneColor(balance.tone) }}
            >
              {balance.amount}
            </span>
            {balance.hint !== null && (
              <span className="earn-balance-hint" style={{ color: grey }} data-testid="balance-hint">
                {balance.hint === 'payable' ? t.payable : t.owe}
              </span>
            )}
          </div>
          {summary !== null && chart !== null && (
            <>
              <div className="earn-periods">
                <_Period label={t.today} text={_tenge(summary.today, l10n)} testId="period-today" />
                <_Period label={t.week} text={_tenge(summary.week, l10n)} testId="period-week" />
              </div>
              <p className="earn-net-note" style={{ color: grey }}>
                {t.netNote}
              </p>
              <h2 className="earn-chart-caption">{t.lastDays}</h2>
              <EarningsChart chart={chart} selected={selected} onSelect={(day) => state._selectDay(day)} />
            </>
          )}
          <h2 className="earn-heading">{t.history}</h2>
          {selected !== null && (
            <div className="earn-filter" data-testid="day-filter">
              <span>{_dayTitle(selected, t)}</span>
              <button type="button" className="earn-show-all" onClick={() => state._showAll()}>
                {t.showAll}
              </button>
            </div>
          )}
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
          {earnings !== null && earnings.entries.length > 0 && groups.length === 0 && (
            <p className="earn-empty" style={{ color: grey }} data-testid="day-empty">
              {t.dayEmpty}
            </p>
          )}
          {groups.map((g) => {
            const v = _groupView(g);
            const date = _groupDate(g, l10n);
            // False when there is no date, which React renders as nothing. Both card shapes below
            // place this same element.
            const dateLine = date !== null && (
              <span className="earn-small" style={{ color: grey }} data-testid="entry-date">
                {date}
              </span>
            );
            // Checking `kind` narrows the view: note and amount are read only inside this branch,
            // orderId, deduction and headline only after it.
            if (v.kind === 'entry') {
              // The key prefixes keep ids apart: entry 7 gets 'e7' and order 7 gets 'o7', so the
              // two stay distinct siblings. The key reads g[0], so a group must hold at least one
              // entry.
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
                    {dateLine}
                  </span>
                  <span className="earn-entry-amount" style={{ color: amountColor(v.amount) }}>
                    {v.amount.text}
                  </span>
                </div>
              );
            }
            // Worked out from the whole group rather than from the view; null leaves the cash line
            // out.
            const cash = _cashLeft(g);
            // The icon tells card from cash and stays grey; only the headline takes its colour
            // from the sign of the amount.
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
                  {dateLine}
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
                  {cash !== null && (
                    <span className="earn-cash" data-testid="cash-line">
                      {_cashLine(cash, t, l10n)}
                    </span>
                  )}
                </span>
              </div>
            );
          })}
        </div>
      )}
    </ScreenPage>
  );
}

/** One period's net: red when it reads as a loss. */
function _Period({ label, text, testId }: { label: string; text: string; testId: string }) {
  // The colour is decided from the formatted text: a leading U+2212 minus turns it red, so "−500"
  // is red and "500" inherits. An ASCII hyphen would not match, so whatever formats `text` has to
  // write that same character.
  return (
    <div className="earn-period" data-testid={testId}>
      <span className="earn-period-label">{label}</span>
      <span
        className="earn-period-amount"
        data-testid="period-amount"
        style={{ color: text.startsWith('\u2212') ? red : undefined }}
      >
        {text}
      </span>
    </div>
  );
}

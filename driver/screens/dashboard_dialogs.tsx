/*
 * Provides a general yes-or-no dialog and a ready-worded one for going offline. The second only
 * fills in localized texts and a test id, then passes its onAnswer straight through, so both
 * report the choice the same way.
 */
import { FilledButton, TextButton } from '@core/widgets/controls';
import { useId } from 'react';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { dashboardTexts } from './dashboard_texts';

interface ConfirmProps {
  readonly title: string;
  /**
   * Left undefined, the paragraph is not drawn at all; an empty string would still draw an empty
   * one.
   */
  readonly body?: string;
  readonly keep: string;
  readonly confirm: string;
  readonly testId: string;
  /**
   * Gets false from the keep button and true from the confirm button. The dialog does not close
   * itself, so whoever shows it must do that.
   */
  readonly onAnswer: (sure: boolean) => void;
}

/** A question before a step that stops the driver's work; answers true to take the step. */
export function ConfirmDialog({ title, body, keep, confirm, testId, onAnswer }: ConfirmProps) {
  // A generated id keeps aria-labelledby pointing at this dialog's own heading even when two are
  // mounted.
  const titleId = useId();
  return (
    <div className="dash-dialog" role="alertdialog" aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId} className="dash-dialog-title">
        {title}
      </h2>
      {body !== undefined && <p className="dash-dialog-body">{body}</p>}
      <div className="dash-dialog-actions">
        <TextButton className="dash-dialog-keep" onClick={() => onAnswer(false)}>
          {keep}
        </TextButton>
        <FilledButton className="dash-dialog-danger" onClick={() => onAnswer(true)}>
          {confirm}
        </FilledButton>
      </div>
    </div>
  );
}

/** Asked before going offline with an order under way; answers true to go offline. */
export function ConfirmOfflineDialog({ onAnswer }: { onAnswer: (sure: boolean) => void }) {
  const t = textsFor(dashboardTexts, useL10n());
  return (
    <ConfirmDialog
      title={t.goOfflineTitle}
      body={t.goOfflineBody}
      keep={t.stayOnline}
      confirm={t.goOffline}
      testId="confirm-offline"
      onAnswer={onAnswer}
    />
  );
}

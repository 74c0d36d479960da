import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from '@core/l10n/app_localizations';
import { resolveThemeVariables } from '@core/testing/theme_variables';
import { _StatusTimeline, _StepDot } from './active_order_screen';
import { activeOrderTexts } from './active_order_texts';

afterEach(cleanup);

const TURQUOISE = 'rgb(0, 175, 202)';
const LIGHT_GREY = 'rgb(224, 224, 224)';

function dots() {
  return screen.queryAllByTestId('step-dot').map((d) => {
    const current = d.getAttribute('data-current') === 'true';
    return current ? 'current' : d.getAttribute('data-done') === 'true' ? 'done' : 'todo';
  });
}

function bars() {
  return screen.queryAllByTestId('step-bar').map((b) => (b.style.background === TURQUOISE ? 'on' : 'off'));
}

describe('_StatusTimeline', () => {
  it.each([
    ['ACCEPTED', ['current', 'todo', 'todo', 'todo', 'todo'], ['off', 'off', 'off', 'off']],
    ['ARRIVED', ['done', 'done', 'current', 'todo', 'todo'], ['on', 'on', 'off', 'off']],
    ['IN_PROGRESS', ['done', 'done', 'done', 'current', 'todo'], ['on', 'on', 'on', 'off']],
    ['AWAITING_CLIENT_CONFIRMATION', ['done', 'done', 'done', 'done', 'current'], ['on', 'on', 'on', 'on']],
    ['COMPLETED', ['done', 'done', 'done', 'done', 'current'], ['on', 'on', 'on', 'on']],
    ['SOMETHING_NEW', ['current', 'todo', 'todo', 'todo', 'todo'], ['off', 'off', 'off', 'off']],
  ])('%s: steps %j, bars %j', (status, steps, barStates) => {
    render(<_StatusTimeline status={status} l10n={AppLocalizationsEn.instance} />);
    resolveThemeVariables();
    expect(dots()).toEqual(steps);
    expect(bars()).toEqual(barStates);
    for (const b of screen.getAllByTestId('step-bar'))
      expect([TURQUOISE, LIGHT_GREY]).toContain(b.style.background);
  });

  it('labels the steps with the short labels', () => {
    render(<_StatusTimeline status="EN_ROUTE" l10n={AppLocalizationsRu.instance} />);
    expect(screen.getAllByTestId('step-dot').map((d) => d.textContent)).toEqual([
      'Принят',
      'В пути',
      'На месте',
      'Откачка',
      'Готово',
    ]);
  });

  it.each([
    ['CANCELLED', 'Order cancelled'],
    ['EXPIRED', 'Order expired'],
  ])('%s: only the red status, no steps', (status, text) => {
    render(<_StatusTimeline status={status} l10n={AppLocalizationsEn.instance} />);
    resolveThemeVariables();
    const line = screen.getByTestId('status-timeline');
    expect(line).toHaveTextContent(text);
    expect(line).toHaveStyle({ color: 'rgb(211, 43, 34)' });
    expect(screen.queryAllByTestId('step-dot')).toHaveLength(0);
  });
});

describe('_StepDot', () => {
  it.each([
    [true, true, '14px', TURQUOISE, '2px solid rgb(0, 120, 140)', '700', 'rgb(14, 42, 56)'],
    [true, false, '10px', TURQUOISE, '', '400', 'rgb(14, 42, 56)'],
    [false, false, '10px', 'rgb(189, 189, 189)', '', '400', 'rgb(109, 109, 109)'],
  ])(
    'done %s, current %s: %s wide, %s, ring %j, label weight %s in %s',
    (done, current, size, fill, ring, weight, colour) => {
      const { container } = render(<_StepDot done={done} current={current} label="Откачка" />);
      resolveThemeVariables(container);
      const dot = container.querySelector('.ao-dot') as HTMLElement;
      expect(dot.style.width).toBe(size);
      expect(dot.style.height).toBe(size);
      expect(dot.style.background).toBe(fill);
      if (ring === '') expect(dot.style.borderStyle).toBe('none');
      else expect(dot.style.border).toBe(ring);
      const label = container.querySelector('.ao-dot-label') as HTMLElement;
      expect(label.style.fontWeight).toBe(weight);
      expect(label.style.color).toBe(colour);
      expect(label).toHaveTextContent('Откачка');
    },
  );
});

describe('_StatusTimeline with steps not yet sent', () => {
  it.each([
    ['en', AppLocalizationsEn.instance, 'not sent yet'],
    ['ru', AppLocalizationsRu.instance, 'ещё не отправлено'],
  ] as const)('%s: the pending steps are done, dashed and named as not sent', (lang, l10n, note) => {
    const t = activeOrderTexts[lang];
    render(<_StatusTimeline status="ARRIVED" l10n={l10n} pending={new Set(['EN_ROUTE', 'ARRIVED'])} t={t} />);
    resolveThemeVariables();
    const all = screen.getAllByTestId('step-dot');
    expect(all.map((d) => d.getAttribute('data-pending'))).toEqual([
      'false',
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(dots()).toEqual(['done', 'done', 'current', 'todo', 'todo']);
    expect(all[1].getAttribute('aria-label')).toBe(l10n.driverStatusShort('EN_ROUTE') + ', ' + note);
    expect(all[0].getAttribute('aria-label')).toBeNull();
  });
});

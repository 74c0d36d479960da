import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { completeOrder, driverIdOf, failOnPageErrors, pullDown, shot, signInAs } from './account_support';
import { uniqueIdentity } from './support';

// The phone's zone is not the sandbox's: days must be counted where the driver is.
const ZONE = 'Asia/Almaty';
test.use({ timezoneId: ZONE });

const WORDS = {
  en: {
    locale: 'en-US',
    title: 'My earnings',
    weekdays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
    today: 'Today',
    week: 'This week',
    net: "Net, after the platform's commission",
    cash: (cash: string, fee: string) => `Cash from client ${cash} · commission ${fee} · you owe ${fee}`,
    payable: 'Payable to you',
    owe: 'You owe the platform',
    dayOnly: 'Entries of ',
    showAll: 'Show all',
    dayEmpty: 'No entries on this day',
    back: 'Back',
  },
  ru: {
    locale: 'ru-RU',
    title: 'Мои финансы',
    weekdays: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
    today: 'Сегодня',
    week: 'За неделю',
    net: 'Чистыми, после комиссии платформы',
    cash: (cash: string, fee: string) => `Наличные от клиента ${cash} · комиссия ${fee} · вы должны ${fee}`,
    payable: 'К выплате вам',
    owe: 'Вы должны платформе',
    dayOnly: 'Операции за ',
    showAll: 'Показать все',
    dayEmpty: 'В этот день операций нет',
    back: 'Назад',
  },
} as const;

interface Entry {
  id: number;
  orderId: number | null;
  type: string;
  amount: number;
  orderAmount: number | null;
  created: string;
}

/** "2026-12-20" of a moment in the phone's zone. */
function localDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(ms)
    .slice(0, 10);
}

function shiftDate(date: string, days: number): string {
  const d = new Date(date + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whole tenge, grouped by spaces, a true minus before a loss. */
function tenge(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return (amount < 0 && whole !== 0 ? '\u2212' : '') + digits + ' ₸';
}

/** What the driver made: earnings less commission, the cash kept on a cash order, no payouts. */
function netOf(e: Entry): number {
  if (e.type === 'PAYOUT') return 0;
  if (e.type === 'CASH_DUE') return e.amount + (e.orderAmount ?? 0);
  return e.amount;
}

async function ledger(
  request: APIRequestContext,
  token: string,
): Promise<{ balance: number; entries: Entry[] }> {
  const res = await request.get('/orvel/rest/driver/earnings', { headers: { Auth: token } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { balance: number; entries: Entry[] };
}

/** The dispatcher page's ledger form: one entry on a chosen day. */
async function addEntry(
  desk: Page,
  driverId: number,
  entry: { type: 'ADJUSTMENT' | 'PAYOUT'; amount: number; note: string; date?: string },
): Promise<void> {
  const form = desk.locator('#ledger');
  await form.locator('select[name=driver]').selectOption(String(driverId));
  await form.locator('select[name=type]').selectOption(entry.type);
  await form.locator('input[name=amount]').fill(String(entry.amount));
  await form.locator('input[name=note]').fill(entry.note);
  await form.locator('input[name=date]').fill(entry.date ?? '');
  await form.getByRole('button', { name: 'Add entry' }).click();
  await expect(desk.locator('#done')).toContainText(`${entry.type} ${entry.amount} KZT`);
  await expect(desk.locator('#note')).toHaveText('');
}

async function colorOf(l: Locator): Promise<string> {
  return l.evaluate((el) => getComputedStyle(el).color);
}

/** A theme variable as the browser resolves it, for comparing with a computed colour. */
async function themeRgb(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.appendChild(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);
}

for (const lang of ['en', 'ru'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme}`, () => {
      test.use({ locale: WORDS[lang].locale, colorScheme: scheme });

      test(`earnings at a glance: today, this week, seven days, dates, a cash order in words (${lang}, ${scheme})`, async ({
        page,
        context,
        request,
      }) => {
        const w = WORDS[lang];
        const name = (step: string) => `earnings-${lang}-${scheme}-${step}`;
        const errors = failOnPageErrors(page);
        await page.emulateMedia({ colorScheme: scheme });
        const who = uniqueIdentity('glance');
        const token = await signInAs(page, who, lang);
        const driverId = await driverIdOf(request, who.email);

        const card = await completeOrder(request, token, driverId, {
          paymentMethod: 'CARD',
          priceAmount: 10000,
        });
        const cash = await completeOrder(request, token, driverId, {
          paymentMethod: 'CASH',
          priceAmount: 20000,
        });

        // The dispatcher fills the week from his page: three earlier days and a payout today.
        const today = localDate(Date.now());
        const desk = await context.newPage();
        await desk.setViewportSize({ width: 1280, height: 900 });
        const deskErrors = failOnPageErrors(desk);
        await desk.goto('/sandbox/');
        await expect(desk.locator(`#ledger select[name=driver] option[value="${driverId}"]`)).toHaveCount(1);
        await addEntry(desk, driverId, {
          type: 'ADJUSTMENT',
          amount: 7000,
          note: 'Bonus',
          date: shiftDate(today, -1),
        });
        await addEntry(desk, driverId, {
          type: 'ADJUSTMENT',
          amount: -3000,
          note: 'Fine',
          date: shiftDate(today, -3),
        });
        await addEntry(desk, driverId, {
          type: 'ADJUSTMENT',
          amount: 4000,
          note: 'Night shift',
          date: shiftDate(today, -5),
        });
        const row = desk.locator('#drivers tr', { hasText: who.email });
        await row.getByRole('button', { name: 'Payout −5000' }).click();
        await expect.poll(async () => (await ledger(request, token)).entries.length).toBe(7);
        expect(deskErrors).toEqual([]);
        await desk.close();

        // What the backend says, counted by the test on its own.
        const record = await ledger(request, token);
        for (const e of record.entries) expect(e.created).toMatch(/[+-]\d\d:\d\d$/);
        const byDay = new Map<string, number>();
        for (const e of record.entries) {
          const d = localDate(Date.parse(e.created));
          byDay.set(d, (byDay.get(d) ?? 0) + netOf(e));
        }
        const days = [-6, -5, -4, -3, -2, -1, 0].map((back) => shiftDate(today, back));
        const weekdayOf = (date: string) => (new Date(date + 'T00:00:00Z').getUTCDay() + 6) % 7;
        const monday = shiftDate(today, -weekdayOf(today));
        const weekNet = [...byDay]
          .filter(([d]) => d >= monday && d <= shiftDate(monday, 6))
          .reduce((a, [, n]) => a + n, 0);
        expect(byDay.get(today)).toBe(9000 + 18000);
        expect(record.balance).toBe(10000 - 1000 - 2000 + 7000 - 3000 + 4000 - 5000);

        await page.getByRole('button', { name: w.title }).click();
        const screen = page.getByTestId('earnings');
        await expect(screen.getByTestId('ledger-order')).toHaveCount(2);

        // The balance: what the platform owes him, in green.
        const balance = screen.getByTestId('balance');
        await expect(balance).toHaveText('10000 KZT');
        await expect(screen.getByTestId('balance-hint')).toHaveText(w.payable);
        expect(await colorOf(balance)).toBe(await themeRgb(page, '--orvel-green'));

        // Today and this week, with what "net" means.
        await expect(screen.getByTestId('period-today')).toHaveText(w.today + tenge(byDay.get(today) ?? 0));
        await expect(screen.getByTestId('period-week')).toHaveText(w.week + tenge(weekNet));
        await expect(screen.getByText(w.net)).toBeVisible();

        // The chart reads the seven totals, oldest first.
        const chart = screen.getByTestId('earnings-chart');
        const labels = days.map((d) => `${w.weekdays[weekdayOf(d)]} ${tenge(byDay.get(d) ?? 0)}`);
        await expect(chart).toHaveAttribute('aria-label', labels.join(', '));
        await expect(screen.getByTestId('chart-max')).toHaveText(tenge(byDay.get(today) ?? 0));
        const bars = chart.getByTestId('chart-day');
        await expect(bars).toHaveCount(7);
        for (let i = 0; i < 7; i++) await expect(bars.nth(i)).toHaveAccessibleName(labels[i]);
        // The fine's day is drawn below the axis in the error colour.
        const fineBar = chart.getByTestId('chart-bar-3');
        expect(await fineBar.evaluate((el) => getComputedStyle(el).fill)).toBe(
          await themeRgb(page, '--orvel-red'),
        );

        // Every card is dated; the cash order says what it left.
        const cards = screen.locator('[data-testid=ledger-order], [data-testid=ledger-entry]');
        await expect(cards).toHaveCount(6);
        const dates = screen.getByTestId('entry-date');
        await expect(dates).toHaveCount(6);
        for (const text of await dates.allTextContents())
          expect(text).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
        const cashCard = screen.getByTestId('ledger-order').filter({ hasText: '#' + String(cash) });
        await expect(cashCard.getByTestId('cash-line')).toHaveText(w.cash('20 000 ₸', '\u22122 000 ₸'));
        await expect(cashCard.getByTestId('headline')).toHaveText('+20000 KZT');
        const cardCard = screen.getByTestId('ledger-order').filter({ hasText: '#' + String(card) });
        await expect(cardCard.getByTestId('cash-line')).toHaveCount(0);
        await shot(page, name('1-week'));
        await cards.last().scrollIntoViewIfNeeded();
        await shot(page, name('2-cards'));
        await chart.scrollIntoViewIfNeeded();

        // A tap on each bar shows that day alone; a second tap, or "Show all", shows everything.
        const filter = screen.getByTestId('day-filter');
        for (let i = 0; i < 7; i++) {
          const date = days[i];
          const [y, m, d] = date.split('-');
          await bars.nth(i).click();
          await expect(bars.nth(i)).toHaveAttribute('aria-pressed', 'true');
          await expect(filter).toContainText(`${w.dayOnly}${d}.${m}.${y}`);
          const shown = record.entries.filter((e) => localDate(Date.parse(e.created)) === date);
          const groups = new Set(
            shown.map((e) => (e.orderId === null ? 'e' + String(e.id) : 'o' + String(e.orderId))),
          );
          await expect(cards).toHaveCount(groups.size);
          if (groups.size === 0) await expect(screen.getByTestId('day-empty')).toHaveText(w.dayEmpty);
          else await expect(screen.getByTestId('day-empty')).toHaveCount(0);
          if (i === 3) {
            await expect(cards).toContainText(['Fine']);
            await shot(page, name('3-one-day'));
          }
          if (i % 2 === 0) {
            await bars.nth(i).click();
          } else {
            await filter.getByRole('button', { name: w.showAll }).click();
          }
          await expect(filter).toHaveCount(0);
          await expect(bars.nth(i)).toHaveAttribute('aria-pressed', 'false');
          await expect(cards).toHaveCount(6);
        }

        // A payout that turns the balance into a debt: the words and the colour change, the totals do not.
        const big = await request.post('/sandbox/ledger', {
          data: { driverId, type: 'PAYOUT', amount: -25000, note: 'Monthly payout' },
        });
        expect(big.status()).toBe(201);
        await bars.nth(5).click();
        await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
        await pullDown(page);
        await expect(balance).toHaveText('-15000 KZT');
        await expect(screen.getByTestId('page-progress')).toHaveCount(0);
        await expect(screen.getByTestId('pull-to-refresh')).not.toHaveClass(/refresher-refreshing/);
        await expect(screen.getByTestId('balance-hint')).toHaveText(w.owe);
        expect(await colorOf(balance)).toBe(await themeRgb(page, '--orvel-red'));
        await expect(screen.getByTestId('period-today')).toHaveText(w.today + tenge(byDay.get(today) ?? 0));
        await expect(screen.getByTestId('period-week')).toHaveText(w.week + tenge(weekNet));
        // The chosen day stays chosen across the reload.
        await expect(bars.nth(5)).toHaveAttribute('aria-pressed', 'true');
        await bars.nth(5).click();
        await expect(cards).toHaveCount(7);
        await screen.getByRole('heading').first().scrollIntoViewIfNeeded();
        await shot(page, name('4-owing'));

        await screen.getByRole('button', { name: w.back }).click();
        await expect(screen).toHaveCount(0);
        await expect(page.getByTestId('dashboard')).toBeVisible();
        expect(errors).toEqual([]);
      });
    });
  }
}

import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client';
import { _RatingSheetState } from './rating_sheet_state';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function sheet(answer: () => Promise<void> = () => Promise.resolve()) {
  const sent: [number, string | null][] = [];
  const closes: (boolean | undefined)[] = [];
  const state = new _RatingSheetState(
    (stars, comment) => {
      sent.push([stars, comment]);
      return answer();
    },
    (r) => closes.push(r),
  );
  return { state, sent, closes };
}

describe('_RatingSheetState', () => {
  it('sends 5 stars and no comment when nothing was touched, and closes with true', async () => {
    const { state, sent, closes } = sheet();
    await state._submit();
    expect(sent).toEqual([[5, null]]);
    expect(closes).toEqual([true]);
    expect(state._busy).toBe(true); // until the sheet has gone
  });

  it.each([
    ['  \n\t \n', null],
    ['  Хороший клиент \n', 'Хороший клиент'],
    ['a\nb', 'a\nb'],
  ])('comment %j is sent as %j', async (typed, comment) => {
    const { state, sent } = sheet();
    state.setComment(typed);
    await state._submit();
    expect(sent[0][1]).toBe(comment);
  });

  it.each([
    [0, 1],
    [3, 4],
    [4, 5],
  ])('tapping star %d chooses %d', (index, stars) => {
    const { state } = sheet();
    state.tapStar(index);
    expect(state._stars).toBe(stars);
    state.tapStar(index); // the last filled star again keeps the value
    expect(state._stars).toBe(stars);
  });

  it.each([-1, 5, 1.5])('ignores a star index %d outside the five', (index) => {
    const { state } = sheet();
    state.tapStar(0);
    state.tapStar(index);
    expect(state._stars).toBe(1);
  });

  it('a failure shows its text, brings the button back and keeps the choice', async () => {
    const { state, closes } = sheet(() =>
      Promise.reject(new ApiException('You have already rated this order')),
    );
    state.tapStar(3);
    state.setComment('ok');
    await state._submit();
    expect(state._error).toBe('You have already rated this order');
    expect(state._busy).toBe(false);
    expect([state._stars, state._comment]).toEqual([4, 'ok']);
    expect(closes).toEqual([]);
  });

  it('a new attempt clears the error; the retry can succeed', async () => {
    let fail = true;
    const { state, closes } = sheet(() =>
      fail ? Promise.reject(new Error('Ошибка 500')) : Promise.resolve(),
    );
    await state._submit();
    fail = false;
    const retry = state._submit();
    expect(state._error).toBeNull();
    await retry;
    expect(closes).toEqual([true]);
  });

  it('while a submission runs, taps, typing and a second submit change nothing', async () => {
    const d = deferred();
    const { state, sent } = sheet(() => d.promise);
    const first = state._submit();
    expect(state._busy).toBe(true);
    state.tapStar(0);
    state.setComment('late');
    await state._submit();
    expect(sent).toHaveLength(1);
    expect([state._stars, state._comment]).toEqual([5, '']);
    d.resolve();
    await first;
  });

  it('a sheet dismissed during a submission is not closed afterwards and changes nothing', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const d = deferred();
      const { state, closes } = sheet(() => d.promise);
      const run = state._submit();
      const notified = vi.fn();
      state.subscribe(notified);
      state.dispose();
      if (outcome === 'resolve') d.resolve();
      else d.reject(new Error('x'));
      await run;
      expect(closes).toEqual([]);
      expect(notified).not.toHaveBeenCalled();
    }
  });
});

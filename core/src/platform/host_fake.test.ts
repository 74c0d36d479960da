import { describe, expect, it } from 'vitest';
import { FakeHost, fakeView } from './host_fake';

describe('FakeHost pages', () => {
  it('a page closing itself leaves the pages above it open; pop closes the top one', async () => {
    const host = new FakeHost();
    const closes: ((v?: string) => void)[] = [];
    const opened = ['A', 'B', 'C'].map((name) =>
      host.push<string>((close) => (closes.push(close), fakeView('order', { name }))),
    );
    closes[0]('done');
    await expect(opened[0]).resolves.toBe('done');
    expect(host.pages.map((p) => (p.view as ReturnType<typeof fakeView>).props.name)).toEqual(['B', 'C']);
    host.pop();
    await expect(opened[2]).resolves.toBeUndefined();
    expect(host.pages.map((p) => (p.view as ReturnType<typeof fakeView>).props.name)).toEqual(['B']);
    closes[0]('again');
    closes[2]('again');
    expect(host.pages).toHaveLength(1);
  });
});

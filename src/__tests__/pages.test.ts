import { PageResults } from '../pages';

const place = { name: 'Marina Beach', point: { lat: 13.05, lng: 80.28 }, detail: '' };
const input = { title: 'Where to?', near: null, currentPlace: null };

describe('page results', () => {
  it('hands the opener the answer the page closed with, once', async () => {
    const pages = new PageResults();
    let shown = 0;
    const answer = pages.open<'PlaceSearch'>(input, (id) => (shown = id));
    expect(pages.input<'PlaceSearch'>(shown)).toBe(input);
    pages.settle(shown, place);
    pages.settle(shown, undefined);
    await expect(answer).resolves.toBe(place);
    expect(pages.openCount).toBe(0);
  });

  it('answers nothing when the page goes without an answer, but not on a remount', async () => {
    const pages = new PageResults();
    let shown = 0;
    let settled = false;
    const answer = pages.open<'PlaceSearch'>(input, (id) => (shown = id));
    void answer.then(() => (settled = true));
    // StrictMode: unmounted and mounted again in one go.
    const gone = pages.mount(shown);
    gone();
    const goneForGood = pages.mount(shown);
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    goneForGood();
    await expect(answer).resolves.toBeUndefined();
  });
});

/*
 * Drives ProgressPageModel against a fake transport, then checks the small text helpers on fixed
 * inputs. A case that loads scripts or holds GET /progress before start(), and awaits flush()
 * before reading figures, because start() returns without waiting for the answer. The expected
 * figures come from the shared `answer` fixture, so a change there must be matched here.
 */
import { makeTestClient, reply } from '../../test_support/fake_transport';
import {
  DEFAULT_TARGETS,
  ProgressPageModel,
  formatMinutes,
  formatShare,
  weekLabel,
  weekSpan,
} from './progress_page_model';
import { answer } from './progress_test_support';

/**
 * A zero timeout runs after the promise callbacks already queued and the ones they queue in turn,
 * so a scripted reply has passed through the model by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

function progressModel(signedIn = true) {
  const { client, transport } = makeTestClient({ signedIn });
  const messages: string[] = [];
  const model = new ProgressPageModel({ client, showMessage: (text) => messages.push(text) });
  return { model, transport, messages };
}

describe('ProgressPageModel', () => {
  it('shows the service figures with the current week and the most used template picked', async () => {
    const { model, transport } = progressModel();
    transport.on('GET', '/progress', reply.ok(answer));
    model.start();
    // The request cannot settle inside the synchronous start(), so the flag is still up here.
    expect(model.loading).toBe(true);
    await flush();
    expect(model.loading).toBe(false);
    expect(model.weekLabels).toEqual(['2/16', '2/23', '本周']);
    expect(model.selectedWeek).toBe(2);
    expect(model.week?.recordCount).toBe(3);
    expect(model.minutes).toEqual([10, 0, 3.5]);
    expect(model.shares).toEqual([0.5, null, 0.5]);
    expect(model.frequencies).toEqual([null, null, 221.4]);
    // 600 + 0 + 210 is 810 seconds, which is 13.5 minutes.
    expect(model.totalMinutes).toBe('13.5');
    expect(model.streakDays).toBe(4);
    expect(model.frequencyBand).toEqual({ min: 190, max: 540 });
    expect(model.volumeBand).toEqual({ min: 45, max: 70 });
    expect(model.monthName).toBe('2026年3月');
    expect(model.best).toEqual({ title: '长音气息练习', share: '80%' });
    expect(model.weakest).toEqual({ title: '哼鸣音高跟练', share: '25%' });
  });

  it('moves the picked week and template on taps, ignoring ones out of range', async () => {
    const { model, transport } = progressModel();
    transport.on('GET', '/progress', reply.ok(answer));
    model.start();
    await flush();
    const seen = vi.fn();
    // Subscribed after the load, so the load's own notifications are not in the count below.
    model.subscribe(seen);
    model.selectWeek(0);
    expect(model.week?.weekStart).toBe('2026-02-16');
    model.selectWeek(12);
    model.selectWeek(-1);
    expect(model.selectedWeek).toBe(0);
    model.selectTemplate('breath');
    expect(model.frequencyBand).toEqual({ min: 100, max: 350 });
    model.selectTemplate('unknown');
    expect(model.selectedTemplateId).toBe('breath');
    // One call for week 0 and one for 'breath'; the three rejected taps notify nobody.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('uses the default targets when no template was used', async () => {
    const { model, transport } = progressModel();
    // An empty list leaves the picked template null, which sends both bands to the defaults.
    transport.on('GET', '/progress', reply.ok({ ...answer, templates: [] }));
    model.start();
    await flush();
    expect(model.frequencyBand).toEqual(DEFAULT_TARGETS.frequency);
    expect(model.volumeBand).toEqual(DEFAULT_TARGETS.volume);
  });

  it('shows a refusal as a message and keeps no figures', async () => {
    const { model, transport, messages } = progressModel();
    transport.on('GET', '/progress', reply.error(500, '服务器开小差了'));
    model.start();
    await flush();
    expect(messages).toEqual(['服务器开小差了']);
    expect(model.progress).toBeNull();
    expect(model.loading).toBe(false);
  });

  it('asks nothing for a guest', async () => {
    const { model, transport } = progressModel(false);
    model.start();
    await flush();
    expect(transport.requestsTo('GET', '/progress')).toHaveLength(0);
    expect(model.loading).toBe(false);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { model, transport } = progressModel();
    const held = transport.hold('GET', '/progress');
    model.start();
    // Closing before the release makes the load resume on a disposed model, where it returns
    // before storing anything.
    model.dispose();
    held.release(reply.ok(answer));
    await flush();
    expect(model.progress).toBeNull();
  });
});

describe('texts', () => {
  // 59 s shows rounding up to a whole minute, and 3725 s gives 620.8 tenths, rounded to 621 and
  // shown as 62.1.
  it.each([
    [0, '0'],
    [59, '1'],
    [210, '3.5'],
    [600, '10'],
    [3725, '62.1'],
  ])('%d seconds read as %s minutes', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text);
  });

  it('writes shares, week labels and spans', () => {
    expect(formatShare(0.254)).toBe('25%');
    expect(formatShare(1)).toBe('100%');
    expect(weekLabel('2026-03-02', false)).toBe('3/2');
    expect(weekLabel('2026-03-02', true)).toBe('本周');
    // Six days after 28 December is 3 January, so the span has to carry over both month and year.
    expect(weekSpan('2026-12-28')).toBe('12月28日–1月3日');
  });
});

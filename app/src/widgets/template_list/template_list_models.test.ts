/*
 * Tests the list and search models against a fake transport under fake timers. Requests are
 * answered at once, with an error, or held back until a case releases them. Whether the client is
 * signed in decides what a failure or a keystroke leads to, so setup() takes that as its argument.
 * Messages meant for the user are collected in an array instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestClient, reply, templateJson } from '../../test_support/fake_transport';
import { SearchTemplateModel, TemplateListModel } from './template_list_models';

/**
 * Runs pending promise work without moving the clock, so a debounce timer that is still waiting
 * does not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(signedIn: boolean) {
  const { client, transport } = makeTestClient({ signedIn });
  const messages: string[] = [];
  return {
    client,
    transport,
    messages,
    deps: { client, showMessage: (t: string) => messages.push(t) },
  };
}

// The debounce timer must be created on the fake clock, so the clock is replaced before each case
// builds its model.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TemplateListModel', () => {
  it.each([
    [true, [], ['网络异常']],
    [false, ['哼鸣音高跟练'], []],
  ])('after a failed load (signed in: %s) lists %j and says %j', async (signedIn, titles, said) => {
    // The same failure takes two paths: a signed-in user gets an empty list and the message, a
    // guest gets the built-ins and no message.
    const { transport, deps, messages } = setup(signedIn);
    transport.on('GET', '/training/templates', reply.error(500, '网络异常'));
    const model = new TemplateListModel(true, deps);
    model.start();
    await settle();
    expect(model.loading).toBe(false);
    expect(model.templates.map((t) => t.title)).toEqual(titles);
    expect(messages).toEqual(said);
  });

  // Guards the difference between an empty answer and a failure: even a guest gets no built-ins
  // when the service did answer.
  it('shows an empty answer as an empty list', async () => {
    const { transport, deps } = setup(false);
    transport.on('GET', '/training/templates', reply.ok([]));
    const model = new TemplateListModel(false, deps);
    model.start();
    await settle();
    expect(model.templates).toEqual([]);
  });
});

describe('SearchTemplateModel', () => {
  it('sends one request 300 ms after the last keystroke, clearing results meanwhile', async () => {
    const { transport, deps } = setup(true);
    transport.on('GET', '/training/templates', reply.ok([templateJson({ title: '哼鸣' })]));
    const model = new SearchTemplateModel(true, deps);
    model.onChanged('哼');
    await vi.advanceTimersByTimeAsync(200);
    // At 200 ms this cancels the timer due at 300 and sets one for 500. The next check is at 499,
    // the request goes out at 500.
    model.onChanged('哼鸣');
    expect(model).toMatchObject({ searching: true, results: [] });
    await vi.advanceTimersByTimeAsync(299);
    expect(transport.requestsTo('GET', '/training/templates')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const requests = transport.requestsTo('GET', '/training/templates');
    expect(requests.map((r) => r.query['keyword'])).toEqual(['哼鸣']);
    expect(model.results.map((t) => t.title)).toEqual(['哼鸣']);
    expect(model.searching).toBe(false);
  });

  it('drops a slow answer of an older query', async () => {
    const { transport, deps } = setup(true);
    // Keeps the first request open so that its answer can arrive after the second one's.
    const slow = transport.hold('GET', '/training/templates');
    const model = new SearchTemplateModel(true, deps);
    model.onChanged('旧');
    // Calling the search directly skips the 300 ms wait and cancels the timer onChanged just set.
    void model._searchTemplates();
    await settle();
    transport.on('GET', '/training/templates', reply.ok([templateJson({ title: '新的' })]));
    model.onChanged('新');
    void model._searchTemplates();
    await settle();
    // By now lastQuery is '新', so the answer for '旧' may change neither the results nor
    // `searching`.
    slow.release(reply.ok([templateJson({ title: '旧的' })]));
    await settle();
    expect(model.results.map((t) => t.title)).toEqual(['新的']);
    expect(model.searching).toBe(false);
  });

  it('treats a query of spaces as empty: nothing asked, nothing shown', async () => {
    const { transport, deps } = setup(true);
    const model = new SearchTemplateModel(true, deps);
    model.onChanged('   ');
    // Well past the debounce, which proves that no timer was set at all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model).toMatchObject({ searching: false, results: [], lastQuery: '' });
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    [true, ['哼鸣音高跟练']],
    [false, ['闭口哼鸣示范']],
  ])('lists the built-ins for a guest at once (audio: %s)', async (isAudio, titles) => {
    const { transport, deps } = setup(false);
    const model = new SearchTemplateModel(isAudio, deps);
    model.onChanged('哼鸣');
    // Checked without advancing the clock: a guest's matches are set inside onChanged itself.
    expect(model.results.map((t) => t.title)).toEqual(titles);
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.requests).toHaveLength(0);
  });

  it('cancels a pending search when the page closes', async () => {
    const { transport, deps } = setup(true);
    const model = new SearchTemplateModel(true, deps);
    model.onChanged('哼鸣');
    // Disposed while the timer is still pending; the second that follows would otherwise let it
    // fire.
    model.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.requests).toHaveLength(0);
  });
});

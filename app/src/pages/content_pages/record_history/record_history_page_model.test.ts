/*
 * Drives the record history model without a page, to check which requests it sends and which
 * answers it accepts. The fake service and the fake date picker return promises that the test
 * settles by hand, so answers can arrive late, out of order or after disposal. Calls, picks and
 * messages are collected in arrays in the order they happen. A typical test starts the model,
 * changes the selection, settles a chosen call, flushes, and then compares the model's state.
 */
import { ApiException, type TrainingRecordData } from '../../../services/api_client';
import { deferred, makeRecord, type Deferred } from '../../../test_support/fake_transport';
import { RecordHistoryPageModel, type RecordHistoryDeps } from './record_history_page_model';

/**
 * The timeout fires after the queued promise callbacks, so the model has handled a settled answer
 * by the time this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** A service whose record calls the test answers one by one. */
function makeWorld({ signedIn = true } = {}) {
  // Kept in request order: calls[0] is the load from `start`, calls[1] the one after the first
  // change of selection.
  const calls: { date: Date; type: string; answer: Deferred<TrainingRecordData[]> }[] = [];
  const messages: string[] = [];
  const picks: Deferred<Date | undefined>[] = [];
  const deps: RecordHistoryDeps = {
    client: {
      accessToken: signedIn ? 'token' : null,
      records: (date, type) => {
        const answer = deferred<TrainingRecordData[]>();
        calls.push({ date, type, answer });
        return answer.promise;
      },
    },
    showMessage: (text) => messages.push(text),
    // Read when the model is constructed, so a faked Date has to be in place before `makeWorld` is
    // called.
    now: () => new Date(),
    pickDate: () => {
      const pick = deferred<Date | undefined>();
      picks.push(pick);
      return pick.promise;
    },
  };
  const model = new RecordHistoryPageModel(deps);
  return { model, calls, messages, picks };
}

/**
 * Months count from zero here, so 2 is March.
 */
const march = new Date(2026, 2, 15);

describe('RecordHistoryPageModel', () => {
  it('loads the audio records of the current month on start', async () => {
    // Faking Date alone leaves setTimeout real, which `flush` depends on; with all timers faked it
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 7, 9, 5) });
    const { model, calls } = makeWorld();
    model.start();
    vi.useRealTimers();
    expect(model.loading).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.type).toBe('audio');
    expect([calls[0]!.date.getFullYear(), calls[0]!.date.getMonth()]).toEqual([2026, 2]);
    const records = [makeRecord({ name: '晨练' })];
    calls[0]!.answer.resolve(records);
    await flush();
    expect(model.monthRecords).toEqual(records);
    expect(model.loading).toBe(false);
  });

  it('keeps only the answer of the newest kind when the student switches quickly', async () => {
    const { model, calls, messages } = makeWorld();
    model.start();
    // Switching while the audio call is still open leaves two requests pending, with the video one
    // owning the page.
    model._changeType(false);
    expect(calls.map((call) => call.type)).toEqual(['audio', 'video']);
    calls[0]!.answer.reject(new ApiException('旧的失败'));
    await flush();
    // The old failure neither ends the loading state nor shows a message, because the kind it was
    // asked for is no longer the selected one.
    expect(model).toMatchObject({ monthRecords: [], loading: true });
    expect(messages).toEqual([]);

    const videos = [makeRecord({ name: '视频' })];
    calls[1]!.answer.resolve(videos);
    await flush();
    expect(model).toMatchObject({ monthRecords: videos, loading: false });
  });

  // Success and failure leave the model by different branches, so both are tried as the outdated
  // result.
  it.each([
    ['an answer', (call: Deferred<TrainingRecordData[]>) => call.resolve([makeRecord()])],
    [
      'a refusal',
      (call: Deferred<TrainingRecordData[]>) => call.reject(new ApiException('网络错误')),
    ],
  ])('drops %s for a month the student has left', async (_what, settle) => {
    const { model, calls, picks, messages } = makeWorld();
    model.start();
    const picking = model._selectDate();
    picks[0]!.resolve(march);
    await picking;
    expect(calls).toHaveLength(2);
    // Identity is checked, not an equal date: the model compares the selected Date by reference to
    // tell whether an answer is still current.
    expect(calls[1]!.date).toBe(march);

    settle(calls[0]!.answer);
    await flush();
    expect(model).toMatchObject({ monthRecords: [], loading: true });
    expect(messages).toEqual([]);

    const answer = [makeRecord({ name: '三月' })];
    calls[1]!.answer.resolve(answer);
    await flush();
    expect(model).toMatchObject({ monthRecords: answer, loading: false });
  });

  it('shows a refusal as a message over an empty month', async () => {
    const { model, calls, messages } = makeWorld();
    model.start();
    // A record is loaded first, so that the empty list further down shows the refusal cleared it
    // and not that it was empty all along.
    calls[0]!.answer.resolve([makeRecord()]);
    await flush();
    model._changeType(false);
    // No flush is needed before this, since the model calls the service synchronously within
    // `_changeType`.
    calls[1]!.answer.reject(new ApiException('服务暂不可用'));
    await flush();
    expect(model).toMatchObject({ monthRecords: [], loading: false });
    expect(messages).toEqual(['服务暂不可用']);
  });

  it('tapping the selected kind, or cancelling the picker, sends nothing', async () => {
    const { model, calls, picks } = makeWorld();
    model.start();
    // Audio is already the selected kind, so the model returns before notifying or loading.
    model._changeType(true);
    const before = model._selectedDate;
    const picking = model._selectDate();
    picks[0]!.resolve(undefined);
    await picking;
    expect(calls).toHaveLength(1);
    expect(model._selectedDate).toBe(before);
  });

  it('a guest never sends a request, whatever kind or month is chosen', async () => {
    const { model, calls, picks } = makeWorld({ signedIn: false });
    model.start();
    expect(model).toMatchObject({ loading: false, monthRecords: [], isGuest: true });
    model._changeType(false);
    const picking = model._selectDate();
    picks[0]!.resolve(march);
    await picking;
    expect(calls).toHaveLength(0);
    // The guest's choices are still stored, only without a request, and the page does not get
    // stuck loading.
    expect(model).toMatchObject({ isAudio: false, _selectedDate: march, loading: false });
  });

  it('changes nothing once the page is gone', async () => {
    const { model, calls, picks, messages } = makeWorld();
    model.start();
    const picking = model._selectDate();
    // Disposed with both a request and a picker open; each is settled afterwards, and the model
    // must drop the two results.
    model.dispose();
    calls[0]!.answer.reject(new ApiException('网络错误'));
    picks[0]!.resolve(march);
    await picking;
    expect(calls).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(model._selectedDate).not.toBe(march);
  });
});

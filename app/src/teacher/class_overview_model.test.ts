/*
 * Checks the sorting and filtering of class rows, then drives ClassOverviewModel through a
 * TeacherApi on a fake transport. Each model test calls setup, which answers the overview request
 * for group 7 and records saved files in an array, then starts the model and waits for the load
 * before acting. The same ROWS serve as input to the pure sort tests and as the students in the
 * fake answer.
 */
import { makeTestClient, reply } from '../test_support/fake_transport';
import type { ClassStudentRow } from './class_data';
import { ClassOverviewModel, sortedRows } from './class_overview_model';
import { TeacherApi } from './teacher_api';

/**
 * start() returns before its load is done, so a zero timer gives the pending promise callbacks a
 * chance to run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id copies the overriding phone, so phone '1' also gives id '1'; the spread comes last so
 * that overrides win over the defaults.
 */
const row = (overrides: Partial<ClassStudentRow>): ClassStudentRow => ({
  id: overrides.phone ?? 'x',
  phone: '13800000000',
  displayName: '学员',
  checkinsToday: 0,
  weekTrainingSeconds: 0,
  weekRecordCount: 0,
  weekOnTargetShare: null,
  unreviewedCount: 0,
  lastTrainingDate: null,
  ...overrides,
});

/**
 * Row 2 has no share and no recordings, row 3 has no date, so each nullable column has exactly one
 * missing value to place.
 */
const ROWS = [
  row({
    phone: '1',
    displayName: '乙',
    weekRecordCount: 2,
    weekOnTargetShare: 0.5,
    lastTrainingDate: '2025-03-04',
  }),
  row({
    phone: '2',
    displayName: '甲',
    weekRecordCount: 0,
    weekOnTargetShare: null,
    lastTrainingDate: '2025-02-20',
  }),
  row({
    phone: '3',
    displayName: '丙',
    weekRecordCount: 5,
    weekOnTargetShare: 0.9,
    lastTrainingDate: null,
  }),
];

describe('the class table', () => {
  it.each([
    ['weekOnTargetShare', true, ['3', '1', '2']],
    ['weekOnTargetShare', false, ['1', '3', '2']],
    ['lastTrainingDate', true, ['1', '2', '3']],
    ['weekRecordCount', false, ['2', '1', '3']],
  ] as const)('sorts by %s (descending %s) with missing values last', (key, descending, phones) => {
    expect(sortedRows(ROWS, key, descending, false).map((r) => r.phone)).toEqual(phones);
  });

  it('shows only who has not trained this week when asked', () => {
    expect(sortedRows(ROWS, 'name', false, true).map((r) => r.phone)).toEqual(['2']);
  });
});

describe('the class overview', () => {
  function setup() {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on(
      'GET',
      '/teacher/groups/7/overview',
      reply.ok({
        group: { id: '7', name: '嗓音基础班' },
        today: '2025-03-05',
        slotCount: 3,
        weekStart: '2025-03-03',
        students: ROWS,
      }),
    );
    const saved: Array<{ name: string; bytes: Uint8Array; type: string }> = [];
    const files = {
      save: (name: string, bytes: Uint8Array, type: string) =>
        void saved.push({ name, bytes, type }),
    };
    const model = new ClassOverviewModel(new TeacherApi(client), files, [
      { id: '7', name: '嗓音基础班' },
    ]);
    return { model, transport, saved };
  }

  it('loads the first group, sorts on a column click and turns on a second', async () => {
    const { model } = setup();
    model.start();
    await settle();
    expect(model.exportMonth).toBe('2025-03');
    // The counts are 2, 0 and 5 for phones 1, 2 and 3. The first click runs them 5, 2, 0 and the
    // second 0, 2, 5.
    model.sortBy('weekRecordCount');
    expect(model.rows.map((r) => r.phone)).toEqual(['3', '1', '2']);
    model.sortBy('weekRecordCount');
    expect(model.rows.map((r) => r.phone)).toEqual(['2', '1', '3']);
  });

  it('saves the month’s CSV under the service’s file name', async () => {
    const { model, transport, saved } = setup();
    // The leading byte order mark must reach the saver too, since the bytes are compared whole.
    const bytes = new TextEncoder().encode('\uFEFF学员,手机号\r\n');
    transport.on('GET', '/teacher/groups/7/export', {
      kind: 'response',
      response: {
        status: 200,
        headers: {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent('嗓音基础班-2025-03-打卡.csv')}`,
        },
        body: bytes,
      },
    });
    model.start();
    // The load must finish first: it sets exportMonth to 2025-03, and with an empty month
    // exportCsv would stop before sending a request.
    await settle();
    await model.exportCsv('checkins');
    const sent = transport.requestsTo('GET', '/teacher/groups/7/export')[0]!;
    expect(sent.query).toEqual({ month: '2025-03', content: 'checkins' });
    expect(saved).toEqual([{ name: '嗓音基础班-2025-03-打卡.csv', bytes, type: 'text/csv' }]);
  });

  it('shows the service’s refusal of an export and saves nothing', async () => {
    const { model, transport, saved } = setup();
    transport.on(
      'GET',
      '/teacher/groups/7/export',
      reply.error(403, '您没有该班级的查看权限', 40302),
    );
    model.start();
    await settle();
    await model.exportCsv('records');
    expect(model.exportError).toBe('您没有该班级的查看权限');
    expect(saved).toEqual([]);
    // Must be cleared after a refusal as well, or the export buttons would stay disabled.
    expect(model.exporting).toBe(false);
  });
});

/*
 * Checks the recordings list as a student sees it, against takes held in an in-memory documents
 * directory. phoneWith writes a draft and a media file for each take, show puts the page on a
 * navigator with the given services, and the tests then read the rows by test id. The directory is
 * filled before rendering, and the first row is awaited rather than read at once.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { MemoryDocumentsDirectory } from '../../platform/files/documents_directory_fake';
import { draftPath, newDraft } from '../../services/local_recordings';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { LocalRecordingsPage } from './local_recordings_page';

/**
 * An id starting with "v" makes a video take, any other an audio one. When left out, confirmed is
 * true and recordId is null, so a test names just what it varies.
 */
function phoneWith(takes: { id: string; recordId?: string; confirmed?: boolean; bytes: number }[]) {
  const documents = new MemoryDocumentsDirectory();
  for (const take of takes) {
    const draft = {
      ...newDraft({
        clientRecordId: take.id,
        kind: take.id.startsWith('v') ? ('video' as const) : ('audio' as const),
        account: 'guest',
        templateId: null,
        name: `训练_${take.id}`,
        startedAt: new Date(2026, 11, 16, 9, 30).getTime(),
        mediaPath: `/recordings/${take.id}.bin`,
      }),
      durationSeconds: 75,
      confirmed: take.confirmed ?? true,
      recordId: take.recordId ?? null,
    };
    // The draft refers to its media by path, so both entries must be built from the same id. The
    // size on the page comes from the length of the zero-filled array.
    documents.put(draftPath(take.id), new TextEncoder().encode(JSON.stringify(draft)));
    documents.put(`/recordings/${take.id}.bin`, new Uint8Array(take.bytes));
  }
  return documents;
}

function show(services: Parameters<typeof renderWithServices>[1]) {
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  // The root is set before the host renders, so the first render already has the page.
  act(() => navigator.setRoot(<LocalRecordingsPage />, 'local-recordings'));
  renderWithServices(<NavigatorHost navigator={navigator} />, services);
}

describe('LocalRecordingsPage', () => {
  it('shows each take with its kind, length, size, date and state', async () => {
    const documents = phoneWith([
      { id: 'a1', confirmed: false, bytes: 2048 },
      { id: 'v1', recordId: 'r-1', bytes: 3 * 1024 * 1024 },
    ]);
    const { client } = makeTestClient({ signedIn: true });
    show({ documents, client });
    const audio = await screen.findByTestId('local-recording-a1');
    expect(within(audio).getByText('训练_a1')).toBeTruthy();
    // textContent joins the parts without separators: the kind, 1:15 from 75 seconds, 2.0 KB from
    // 2048 bytes, then the local start time, where month index 11 is December.
    expect(within(audio).getByTestId('local-recording-meta').textContent).toBe(
      '音频1:152.0 KB2026-12-16 09:30',
    );
    expect(within(audio).getByTestId('local-recording-state').textContent).toBe('未上传');
    expect(within(audio).getByText('已恢复')).toBeTruthy();
    expect(within(audio).getByTestId('local-recording-upload')).toBeTruthy();
    const video = screen.getByTestId('local-recording-v1');
    expect(within(video).getByTestId('local-recording-meta').textContent).toContain('视频');
    expect(within(video).getByTestId('local-recording-state').textContent).toBe('已上传');
    // queryBy gives null where getBy would throw, which a check for absence needs.
    expect(within(video).queryByTestId('local-recording-upload')).toBeNull();
    expect(screen.getByTestId('local-recordings-space').textContent).toContain('已用空间');
  });

  it('asks before deleting, and keeps the take when the student cancels', async () => {
    const documents = phoneWith([{ id: 'a1', bytes: 10 }]);
    show({ documents });
    const user = userEvent.setup();
    await user.click(
      within(await screen.findByTestId('local-recording-a1')).getByTestId('local-recording-delete'),
    );
    const dialog = await screen.findByTestId('local-recording-delete-dialog');
    expect(dialog.textContent).toContain('确定删除「训练_a1」吗？');
    await user.click(within(dialog).getByText('取消'));
    // Looks in the directory itself, since a row still on screen would not prove that the media
    // file was kept.
    expect(await documents.exists('/recordings/a1.bin')).toBe(true);
  });
});

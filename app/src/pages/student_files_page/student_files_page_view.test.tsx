/*
 * Drives the student files page through its visible controls, with a fake transport, pickers and
 * link opener in place of the real services. A helper builds the fakes and a deferred render, so a
 * test can script the replies before the page appears and inspect the fakes afterwards. One case
 * covers a guest, the other a signed-in student who opens and deletes files.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { FakeLinkOpener } from '../../platform/link_opener_fake';
import { FakePickers } from '../../platform/pickers_fake';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, reply, studentFileJson } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { StudentFilesPage } from './student_files_page';

/**
 * Gives back the same fakes that the page is wired to, so what a test registers or reads on them
 * is what the page sees. Nothing is mounted until render is called.
 */
function showPage(signedIn: boolean) {
  const { client, transport } = makeTestClient({ signedIn });
  const pickers = new FakePickers();
  const opener = new FakeLinkOpener();
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  return {
    transport,
    pickers,
    opener,
    render: () => {
      // The page becomes the root before the host is first drawn; act lets React apply any updates
      // this sets off.
      act(() => navigator.setRoot(<StudentFilesPage />, 'files'));
      renderWithServices(<NavigatorHost navigator={navigator} />, {
        client,
        pickers,
        linkOpener: opener,
      });
    },
  };
}

describe('StudentFilesPage', () => {
  it('shows a guest an empty list and asks for a sign-in on upload', async () => {
    const page = showPage(false);
    page.render();
    expect(screen.getByText('暂无文件')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('student-files-upload'));
    expect(screen.getByTestId('app-message')).toHaveTextContent('请先登录后再上传');
    // The message alone would not prove that the upload stopped. An empty request log shows that
    // the sign-in check comes before the file chooser.
    expect(page.pickers.fileRequests).toHaveLength(0);
  });

  it('opens a picture in the viewer, hands a PDF outside, and deletes after confirmation', async () => {
    const page = showPage(true);
    page.transport.on(
      'GET',
      '/student-files',
      reply.ok([
        studentFileJson({ id: 'cv', fileName: '个人简历.pdf', fileType: 'pdf', fileSize: 1536 }),
        studentFileJson({
          id: 'me',
          fileName: '生活照.png',
          fileType: 'image',
          fileUrl: '/files/me.png',
        }),
      ]),
    );
    // Registered for this one id, matching the single row that is deleted below.
    page.transport.on('DELETE', '/student-files/cv', reply.ok(null));
    page.render();

    const pdf = await screen.findByTestId('student-file-cv');
    expect(pdf).toHaveTextContent('个人简历.pdf');
    // Uploaded at 2024-03-05T10:00:00+08:00, shown on that clock whatever the phone's zone.
    expect(pdf).toHaveTextContent('PDF  1.5 KB  2024-03-05 10:00', {
      normalizeWhitespace: false,
    });
    await userEvent.click(pdf);
    expect(page.opener.documents).toEqual(['https://sonvela.test/files/cv.pdf']);

    await userEvent.click(screen.getByTestId('student-file-me'));
    const viewer = await screen.findByTestId('student-file-viewer');
    expect(within(viewer).getByRole('img')).toHaveAttribute(
      'src',
      'https://sonvela.test/files/me.png',
    );
    await userEvent.keyboard('{Escape}');
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion ran.
    expect(screen.queryByTestId('student-file-viewer')).not.toBeInTheDocument();

    await userEvent.click(screen.getByTestId('student-file-delete-cv'));
    const question = await screen.findByTestId('student-file-delete-dialog');
    expect(question).toHaveTextContent('确定删除「个人简历.pdf」吗？');
    await userEvent.click(within(question).getByTestId('student-file-delete-confirm'));
    expect(await screen.findByTestId('app-message')).toHaveTextContent('文件已删除');
    expect(screen.queryByTestId('student-file-cv')).not.toBeInTheDocument();
    // The other row must survive, which shows that the deletion did not simply empty the list.
    expect(screen.getByTestId('student-file-me')).toBeInTheDocument();
  });
});

/*
 * Renders the personal name dialog, the gender sheet and the profile page, and checks them through
 * what a user can see and tap. The first two stand alone with mocked callbacks. The last runs
 * inside a navigator over a scripted transport, because its subject is the whole round trip: open
 * personal information, rename, save, go back, and find the new name on the profile page.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, makeUser, reply, userJson } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { GenderSheet, PersonalNameDialog } from './personal_info_page';
import { ProfilePage } from './profile_page';

describe('PersonalNameDialog', () => {
  it('refuses a 13th character and answers the name trimmed', async () => {
    const onClose = vi.fn();
    render(<PersonalNameDialog initial="" onClose={onClose} />);
    const input = screen.getByTestId('personal-name-input');
    expect(input).toHaveFocus();
    // Fourteen characters are typed: a space, ten numerals and three more. The field keeps twelve,
    // and the leading space counts as one of them, so 贰 and 叁 are dropped. The space is still in
    // the field before the confirm, and the trimmed answer is eleven characters long.
    await userEvent.type(input, ' 一二三四五六七八九十壹贰叁');
    expect(input).toHaveValue(' 一二三四五六七八九十壹');
    await userEvent.click(screen.getByTestId('personal-name-confirm'));
    expect(onClose).toHaveBeenCalledExactlyOnceWith('一二三四五六七八九十壹');
  });
});

describe('GenderSheet', () => {
  // 未知 matches none of the three choices, so nothing may appear selected, not even 保密.
  it.each([
    { current: '男', marked: ['男'] },
    { current: '未知', marked: [] },
  ])('marks $marked for the current gender $current', ({ current, marked }) => {
    render(<GenderSheet current={current} onChoose={vi.fn()} />);
    const entries = screen.getAllByRole('radio');
    expect(entries.map((entry) => entry.textContent)).toEqual(['女', '男', '保密']);
    expect(screen.queryAllByRole('radio', { checked: true }).map((e) => e.textContent)).toEqual(
      marked,
    );
    expect(screen.queryAllByTestId('gender-check')).toHaveLength(marked.length);
  });
});

describe('ProfilePage', () => {
  it('shows the name changed in personal information as soon as that page closes', async () => {
    const user = makeUser({ displayName: '林晓声', phone: '13812345678', gender: '女' });
    const { client, transport } = makeTestClient({ signedIn: user });
    transport.on('GET', '/profile/summary', reply.ok({ currentStreak: 6 }));
    // The reply lays the request body over the original user, so the name that comes back is the
    // one the page really sent.
    transport.on('PATCH', '/users/me', (request) =>
      reply.ok(userJson({ ...user, ...(request.body as object), avatarUrl: null })),
    );
    const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
    act(() => navigator.setRoot(<ProfilePage onLogout={vi.fn()} />, 'profile'));
    renderWithServices(<NavigatorHost navigator={navigator} />, { client });

    const identity = screen.getByTestId('profile-personal-entry');
    expect(identity).toHaveTextContent('ID：138****5678');
    expect(await screen.findByTestId('summary-streak')).toHaveTextContent('6');
    expect(screen.getByTestId('summary-last-date')).toHaveTextContent('最近一次训练日期：暂无训练');

    await userEvent.click(identity);
    const page = await screen.findByTestId('personal-info-page');
    await userEvent.click(within(page).getByTestId('personal-name-row'));
    const input = await screen.findByTestId('personal-name-input');
    await userEvent.clear(input);
    await userEvent.type(input, '周小雨');
    await userEvent.click(screen.getByTestId('personal-name-confirm'));
    await userEvent.click(within(page).getByTestId('save-personal-info'));
    expect(await screen.findByTestId('app-message')).toHaveTextContent('个人信息已保存');
    await userEvent.click(within(page).getByTestId('app-back-button'));

    expect(await screen.findByText('周小雨')).toBeInTheDocument();
    // The summary is asked for twice in this flow; loading it once and never refreshing would
    // leave the count at 1.
    expect(transport.requestsTo('GET', '/profile/summary')).toHaveLength(2);
  });
});

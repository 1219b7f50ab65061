/*
 * Exercises the models behind the account pages without rendering any component. Small factories
 * build a model on a test client with a fake transport, and mock functions stand in for dialogs,
 * messages and navigation. Tests then call the model's methods directly and check its state, the
 * requests that were sent and the messages shown. Where timing matters, a held response or a
 * deferred promise stops the work midway, so the test can look, act or dispose before letting it
 * go on.
 */
import type { ApiClient } from '../../services/api_client';
import {
  deferred,
  makeTestClient,
  makeUser,
  reply,
  userJson,
  type FakeTransport,
} from '../../test_support/fake_transport';
import { ProfileSetupModel } from '../auth_pages';
import { builtInAboutDocument } from './about_document';
import { AboutUsPageModel } from './about_us_page';
import { CustomerServicePageModel } from './customer_service_page';
import {
  PersonalInfoPageModel,
  limitCharacters,
  type PersonalInfoDeps,
} from './personal_info_page';
import { ProfilePageModel, maskedPhone, summaryDemoValues, type SummaryKey } from './profile_page';
import { SettingsPageModel } from './settings_page';

describe('maskedPhone', () => {
  // Covers both sides of the length limit: six characters stay as they are, seven is the first
  // length that gets the asterisks.
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', ''],
  ])('shows %s as "%s"', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});

/**
 * Builds a model without calling start, so no load runs by itself and request counts include just
 * what the test triggers. Leaving out `summary` serves an empty object, while null registers no
 * answer at all and lets the test supply its own.
 */
function profileModel(options: { signedIn?: boolean; summary?: object | null } = {}) {
  const { client, transport } = makeTestClient({
    signedIn: options.signedIn === false ? false : makeUser({ displayName: '林晓声' }),
  });
  // Undefined and null differ here: undefined still installs a handler, which answers with an
  // empty object.
  if (options.summary !== null) {
    transport.on('GET', '/profile/summary', reply.ok(options.summary ?? {}));
  }
  const openPersonalInfo = vi.fn(async () => undefined);
  const model = new ProfilePageModel({ client, showMessage: vi.fn(), openPersonalInfo });
  return { model, client, transport, openPersonalInfo };
}

/**
 * Object.entries widens the keys to string, and the cast restores them. Both tables below run over
 * this list, so a key added to the demo figures is covered without further work.
 */
const summaryKeys = Object.entries(summaryDemoValues) as [SummaryKey, string][];

describe('ProfilePageModel summary', () => {
  it.each(summaryKeys)('shows a missing %s as 0 when signed in', async (key) => {
    const { model } = profileModel();
    await model._loadSummary();
    expect(model._value(key)).toBe('0');
  });

  // The guest's load finds no prepared answer. It still has to resolve rather than reject, and the
  // empty summary must lead to the demo figure.
  it.each(summaryKeys)('shows a missing %s as %s without an access token', async (key, demo) => {
    const { model } = profileModel({ signedIn: false, summary: null });
    await model._loadSummary();
    expect(model._value(key)).toBe(demo);
  });

  // One figure of each form: a whole number, a fraction that must keep its ".5", and a string that
  // passes through unchanged.
  it('shows present figures in their plain text form', async () => {
    const { model } = profileModel({
      summary: { currentStreak: 3, weekCompletionRate: 66.5, totalTrainingDays: '9' },
    });
    await model._loadSummary();
    expect(
      ['currentStreak', 'weekCompletionRate', 'totalTrainingDays'].map((key) =>
        model._value(key as SummaryKey),
      ),
    ).toEqual(['3', '66.5', '9']);
  });

  // Longer texts are cut to ten characters, so both timestamp forms give 2026-06-24, while the
  // eight characters of "2026-6-1" stay whole. An empty or missing date depends on the sign-in: a
  // student reads 暂无训练, a guest the demo date.
  it.each([
    { value: '2026-06-24', signedIn: true, shown: '2026-06-24' },
    { value: '2026-06-24 08:00:00', signedIn: true, shown: '2026-06-24' },
    { value: '2026-06-24T10:00:00Z', signedIn: true, shown: '2026-06-24' },
    { value: '2026-6-1', signedIn: true, shown: '2026-6-1' },
    { value: '', signedIn: true, shown: '暂无训练' },
    { value: undefined, signedIn: true, shown: '暂无训练' },
    { value: '', signedIn: false, shown: '2026-06-24' },
  ])('shows a last training date $value as $shown (signed in $signedIn)', async (row) => {
    const { model, transport } = profileModel({ signedIn: row.signedIn, summary: null });
    transport.on('GET', '/profile/summary', reply.ok({ lastTrainingDate: row.value }));
    await model._loadSummary();
    expect(model._lastTrainingDate()).toBe(row.shown);
  });

  it('keeps the previous summary when a reload fails', async () => {
    const { model, transport } = profileModel({ summary: null });
    // The two single-use answers serve the two loads in turn: the first fills in 5, the second
    // fails and must neither reject nor clear it.
    transport.once('GET', '/profile/summary', reply.ok({ currentStreak: 5 }));
    transport.once('GET', '/profile/summary', reply.error(500, '服务繁忙'));
    await model._loadSummary();
    await model._loadSummary();
    expect(model._value('currentStreak')).toBe('5');
  });

  // The first load takes serial 1 and hangs, the second takes serial 2 and stores 2. When the
  // first answer finally arrives, 1 no longer equals the current serial, so its figure is dropped.
  it('drops a summary that a newer load has overtaken', async () => {
    const { model, transport } = profileModel({ summary: null });
    const first = transport.hold('GET', '/profile/summary');
    transport.once('GET', '/profile/summary', reply.ok({ currentStreak: 2 }));
    const stale = model._loadSummary();
    // Waiting for the arrival makes sure the held answer belongs to the first load; otherwise the
    // second might take it.
    await first.arrived;
    await model._loadSummary();
    first.release(reply.ok({ currentStreak: 1 }));
    await stale;
    expect(model._value('currentStreak')).toBe('2');
  });
});

describe('ProfilePageModel identity', () => {
  it('stands in a demonstration identity when no user is stored', () => {
    const { model } = profileModel({ signedIn: false, summary: null });
    expect([model.displayName, maskedPhone(model.phone)]).toEqual(['Nuvi', '158****0000']);
    expect(model.avatarSource).toContain('download/logo-2.png');
  });

  it('shows the changed name at once after personal information closes, and reloads', async () => {
    const { model, client, transport, openPersonalInfo } = profileModel();
    // Plays the part of the personal information page, which changes the stored user before it
    // closes.
    openPersonalInfo.mockImplementation(async () => {
      client.currentUser = makeUser({ displayName: '新名字', avatarUrl: '/files/a.jpg' });
    });
    const redraws = vi.fn();
    model.subscribe(redraws);
    await model._openPersonalInfo();
    expect(model.displayName).toBe('新名字');
    expect(model.avatarSource).toBe('https://sonvela.test/files/a.jpg');
    expect(redraws).toHaveBeenCalled();
    // As start was not called, this single request is the reload made after the page closed.
    expect(transport.requestsTo('GET', '/profile/summary')).toHaveLength(1);
  });
});

/**
 * The close and logout mocks write into one shared array, because separate call counts could not
 * show which of them ran first. Both confirmations answer yes unless a test overrides them.
 */
function settingsModel(signedIn = true) {
  const { client, transport } = makeTestClient({ signedIn });
  const order: string[] = [];
  const deps = {
    client,
    showMessage: vi.fn(),
    confirmLogout: vi.fn(async () => true),
    confirmDeleteAccount: vi.fn(async () => true),
    close: vi.fn(() => order.push('close')),
    openSignIn: vi.fn(),
  };
  const onLogout = vi.fn(() => {
    order.push('logout');
  });
  return { model: new SettingsPageModel(deps, onLogout), deps, onLogout, transport, order, client };
}

describe('SettingsPageModel', () => {
  it('closes the page and then logs out after "退出", and does nothing after "取消"', async () => {
    const { model, deps, onLogout, order } = settingsModel();
    // Applies to the first call alone; the second falls back to the default yes. One model thus
    // goes through both answers, and the order array stays empty until the second.
    deps.confirmLogout.mockResolvedValueOnce(false);
    await model._confirmLogout();
    expect(onLogout).not.toHaveBeenCalled();
    await model._confirmLogout();
    expect(order).toEqual(['close', 'logout']);
  });

  // The sign-in check has to come before any request, so the test asserts an empty request list as
  // well as the message.
  it('asks for a sign-in on a deletion without an access token, claiming nothing was sent', async () => {
    // It used to answer "注销申请已提交" for a request that was never sent.
    const { model, deps, onLogout, transport } = settingsModel(false);
    await model._confirmDeleteAccount();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('请先登录后再注销账号');
    expect(deps.openSignIn).toHaveBeenCalledTimes(1);
    expect(transport.requests).toHaveLength(0);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('deletes the account, ends the session, closes the page and logs out', async () => {
    const { model, transport, order, client } = settingsModel();
    transport.on('DELETE', '/users/me', reply.ok(null));
    await model._confirmDeleteAccount();
    expect(transport.requestsTo('DELETE', '/users/me')).toHaveLength(1);
    // The model must drop the token on the client too, since the logout callback here is a mock
    // that merely records its call.
    expect(client.accessToken).toBeNull();
    expect(order).toEqual(['close', 'logout']);
  });

  // Two ways to stay on the page: the student declines, so nothing is sent and nothing said, or
  // the service refuses with a 500, so one request goes out and its message is shown. Neither may
  // close the page or log out.
  it.each([
    { confirmed: false, answer: null, message: null },
    {
      confirmed: true,
      answer: reply.error(500, '注销失败，请稍后再试'),
      message: '注销失败，请稍后再试',
    },
  ])('keeps the page after confirmed=$confirmed', async ({ confirmed, answer, message }) => {
    const { model, deps, transport, onLogout } = settingsModel();
    deps.confirmDeleteAccount.mockResolvedValue(confirmed);
    if (answer) transport.on('DELETE', '/users/me', answer);
    await model._confirmDeleteAccount();
    expect(transport.requests).toHaveLength(confirmed ? 1 : 0);
    expect(deps.showMessage.mock.calls).toEqual(message === null ? [] : [[message]]);
    expect(deps.close).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });
});

/**
 * `satisfies` checks the object against the interface but keeps the mock types, so tests can still
 * call mockResolvedValue on askName and chooseGender. By default each picker answers as if it had
 * been dismissed.
 */
function personalDeps(
  client: ApiClient,
  extra: Pick<Partial<PersonalInfoDeps>, 'showMessage' | 'pickImage'> = {},
) {
  return {
    client,
    showMessage: extra.showMessage ?? vi.fn(),
    pickImage: extra.pickImage ?? vi.fn(async () => null),
    askName: vi.fn(async (_current: string): Promise<string | undefined> => undefined),
    chooseGender: vi.fn(async (_current: string): Promise<string | undefined> => undefined),
    openStudentFiles: vi.fn(),
    openSignIn: vi.fn(),
  } satisfies PersonalInfoDeps;
}

/**
 * Signed in, the model starts from a known name, phone and gender that the tests compare against.
 * With signedIn false there is no stored user, and the model falls back to its own defaults.
 */
function personalModel(options: { signedIn?: boolean; gender?: string } = {}) {
  const { client, transport } = makeTestClient({
    signedIn:
      options.signedIn === false
        ? false
        : makeUser({ displayName: '林晓声', phone: '13900000000', gender: options.gender ?? '女' }),
  });
  const deps = personalDeps(client);
  return { model: new PersonalInfoPageModel(deps), deps, transport, client };
}

describe('PersonalInfoPageModel', () => {
  // Outer spaces are trimmed while inner ones stay. A name of nothing but spaces and a dismissed
  // dialog both leave the old name.
  it.each([
    { typed: '  周 小 雨 ', name: '周 小 雨' },
    { typed: '    ', name: '林晓声' },
    { typed: undefined, name: '林晓声' },
  ])('a name edited to $typed leaves $name', async ({ typed, name }) => {
    const { model, deps } = personalModel();
    deps.askName.mockResolvedValue(typed);
    await model._editField();
    // The dialog must open with the name currently held, not with an empty field.
    expect(deps.askName).toHaveBeenCalledWith('林晓声');
    expect(model.name).toBe(name);
  });

  // A stored gender outside the offered list is neither replaced nor hidden; it reaches the sheet
  // unchanged and gives way only once a choice is made.
  it('shows a gender that is not offered, and offers the sheet with it as the current one', async () => {
    const { model, deps } = personalModel({ gender: '未知' });
    expect(model.gender).toBe('未知');
    deps.chooseGender.mockResolvedValue('保密');
    await model._chooseGender();
    expect(deps.chooseGender).toHaveBeenCalledWith('未知');
    expect(model.gender).toBe('保密');
  });

  it('asks for a sign-in to save without an access token, and claims no save', async () => {
    // It used to answer "个人信息已保存" with nothing sent.
    const { model, deps, transport } = personalModel({ signedIn: false });
    // The values a model shows without a stored user. They must not be sent, which the empty
    // request list below confirms.
    expect([model.name, model.phone, model.gender]).toEqual(['Nuvi不丢', '518518518', '女']);
    await model._save();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('请先登录后再保存个人信息');
    expect(deps.openSignIn).toHaveBeenCalledTimes(1);
    expect(transport.requests).toHaveLength(0);
  });

  // Holding the answer keeps the save in flight, which makes the busy flag observable. The edits
  // come first so that the request body shows both of them.
  it('saves name and gender as a completed profile, busy until the answer', async () => {
    const { model, deps, transport, client } = personalModel();
    const held = transport.hold('PATCH', '/users/me');
    deps.askName.mockResolvedValue('周小雨');
    deps.chooseGender.mockResolvedValue('男');
    await model._editField();
    await model._chooseGender();
    // Not awaited on purpose: the flag must already be true when the call returns, before any
    // answer.
    const saving = model._save();
    expect(model.saving).toBe(true);
    const request = await held.arrived;
    // The save passes no avatar, and the client sends that field as null, so the test expects it
    // in the body.
    expect(request.body).toEqual({
      displayName: '周小雨',
      gender: '男',
      avatarUrl: null,
      profileCompleted: true,
    });
    held.release(reply.ok(userJson({ displayName: '周小雨', gender: '男' })));
    await saving;
    expect(model.saving).toBe(false);
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('个人信息已保存');
    // The client's stored user follows the service's answer, and other pages read the name from
    // there.
    expect(client.currentUser?.displayName).toBe('周小雨');
  });

  // After a refusal the typed name stays in the model and the busy flag is cleared, so the student
  // can try again at once.
  it('keeps the edits when the save is refused', async () => {
    const { model, deps, transport } = personalModel();
    transport.on('PATCH', '/users/me', reply.error(400, '姓名过长'));
    deps.askName.mockResolvedValue('周小雨');
    await model._editField();
    await model._save();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('姓名过长');
    expect([model.name, model.saving]).toEqual(['周小雨', false]);
  });

  it('only tells that the phone cannot change', () => {
    const { model, deps, transport } = personalModel();
    model.showPhoneLocked();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('手机号注册后不可修改');
    expect(transport.requests).toHaveLength(0);
  });
});

describe('limitCharacters', () => {
  // Thirteen characters lose the last one, and exactly twelve pass unchanged. The microphone takes
  // two UTF-16 units, so cutting the string at index 12 would keep six of them instead of twelve.
  it.each([
    ['一二三四五六七八九十壹贰叁', '一二三四五六七八九十壹贰'],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤', '🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤🎤'],
  ])('keeps 12 characters of %s', (text, kept) => {
    expect(limitCharacters(text, 12)).toBe(kept);
  });
});

/**
 * Both pages offer the same avatar handling, so one helper can return either model and the shared
 * tests need not know which they got.
 */
type AvatarPage = ProfileSetupModel | PersonalInfoPageModel;

/**
 * The stored avatar is /files/old.jpg on both pages, which gives the tests a known value to find
 * again when a change must not happen. The setup model also takes a second argument with its own
 * callbacks, unused here.
 */
function avatarPage(kind: 'setup' | 'personal', pickImage: PersonalInfoDeps['pickImage']) {
  const { client, transport } = makeTestClient({
    signedIn: makeUser({ avatarUrl: '/files/old.jpg' }),
  });
  const showMessage = vi.fn();
  const model: AvatarPage =
    kind === 'setup'
      ? new ProfileSetupModel(
          {
            client,
            showMessage,
            pickImage,
            askName: async () => undefined,
            pickGender: async () => undefined,
          },
          { onSaved: vi.fn(), onSkip: vi.fn(), onBack: vi.fn() },
        )
      : new PersonalInfoPageModel(personalDeps(client, { showMessage, pickImage }));
  return { model, transport, showMessage, client };
}

const picture = { name: 'me.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };

/**
 * Answers both steps of an avatar change: the upload, which returns the file address, and the
 * profile update that stores it.
 */
function serveAvatar(transport: FakeTransport) {
  transport.on('POST', '/files/upload', reply.ok({ fileUrl: '/files/new.jpg' }));
  transport.on('PATCH', '/users/me', reply.ok(userJson({ avatarUrl: '/files/new.jpg' })));
}

// Runs the whole group once per page, so a change to the shared avatar code is checked on both.
describe.each(['setup', 'personal'] as const)('_chooseAvatar on the %s page', (kind) => {
  it('uploads the picture as an image and stores only the avatar address', async () => {
    const { model, transport, client } = avatarPage(kind, async () => picture);
    serveAvatar(transport);
    await model._chooseAvatar();
    // The order matters: the update needs the address that the upload returns.
    const [upload, update] = transport.requests;
    expect(upload?.query).toEqual({ type: 'image' });
    expect(upload?.upload?.fileName).toBe('me.jpg');
    // Name and gender go as null, so choosing a picture does not also store edits the student has
    // not saved yet.
    expect(update?.body).toEqual({
      displayName: null,
      gender: null,
      avatarUrl: '/files/new.jpg',
      profileCompleted: null,
    });
    expect([model.avatarUrl, model.avatarUploading]).toEqual(['/files/new.jpg', false]);
    expect(model.avatarSource).toBe('https://sonvela.test/files/new.jpg');
    expect(client.currentUser?.avatarUrl).toBe('/files/new.jpg');
  });

  it('changes nothing and sends nothing when the picker is cancelled', async () => {
    const { model, transport } = avatarPage(kind, async () => null);
    await model._chooseAvatar();
    expect(transport.requests).toHaveLength(0);
    expect(model.avatarUrl).toBe('/files/old.jpg');
  });

  // A failed upload yields no address, so the profile update must not follow, and the spinner flag
  // has to be cleared again.
  it('keeps the old avatar when the upload is refused', async () => {
    const { model, transport, showMessage } = avatarPage(kind, async () => picture);
    transport.on('POST', '/files/upload', reply.error(413, '文件不能超过 10MB'));
    await model._chooseAvatar();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('文件不能超过 10MB');
    expect(transport.requestsTo('PATCH', '/users/me')).toHaveLength(0);
    expect([model.avatarUrl, model.avatarUploading]).toEqual(['/files/old.jpg', false]);
  });

  // The first upload is held open, so the second call meets avatarUploading as true. It has to
  // return before opening the picker, which is why the picker's calls are counted.
  it('refuses a second pick while an upload runs', async () => {
    const pickImage = vi.fn(async () => picture);
    const { model, transport } = avatarPage(kind, pickImage);
    const held = transport.hold('POST', '/files/upload');
    transport.on('PATCH', '/users/me', reply.ok(userJson()));
    const first = model._chooseAvatar();
    await held.arrived;
    expect(model.avatarUploading).toBe(true);
    await model._chooseAvatar();
    expect(pickImage).toHaveBeenCalledTimes(1);
    held.release(reply.ok({ fileUrl: '/files/new.jpg' }));
    // Lets the first upload finish inside the test, so no work is left running when the next one
    // begins.
    await first;
  });
});

describe('_chooseAvatar when the page goes away', () => {
  // The deferred promise keeps the picker open while the model is disposed. The answers are
  // prepared all the same, so an upload that did start would show up in the request list.
  it('stops when the page has gone while the picker was open', async () => {
    const choice = deferred<typeof picture | null>();
    const { model, transport } = avatarPage('personal', () => choice.promise);
    serveAvatar(transport);
    const choosing = model._chooseAvatar();
    model.dispose();
    choice.resolve(picture);
    await choosing;
    expect(transport.requests).toHaveLength(0);
  });

  // Disposal comes after the upload has reached the transport. The update is still sent, so the
  // uploaded picture is not left without a profile that uses it, but its failure shows no message
  // and the disposed model keeps its old address.
  it('still stores an avatar whose upload was under way, but shows nothing', async () => {
    const { model, transport, showMessage } = avatarPage('personal', async () => picture);
    const held = transport.hold('POST', '/files/upload');
    transport.on('PATCH', '/users/me', reply.error(500, '服务繁忙'));
    const choosing = model._chooseAvatar();
    await held.arrived;
    model.dispose();
    held.release(reply.ok({ fileUrl: '/files/new.jpg' }));
    await choosing;
    expect(transport.requestsTo('PATCH', '/users/me')).toHaveLength(1);
    expect(showMessage).not.toHaveBeenCalled();
    expect(model.avatarUrl).toBe('/files/old.jpg');
  });
});

/**
 * The given function decides whether dialling works, and the mock around it records the numbers.
 * Its result may be a boolean or a promise of one.
 */
function customerModel(dial: (number: string) => boolean | Promise<boolean> = () => true) {
  const { client, transport } = makeTestClient();
  const showMessage = vi.fn();
  const dialer = vi.fn(dial);
  const model = new CustomerServicePageModel({ client, showMessage, dial: dialer });
  return { model, transport, showMessage, dialer };
}

describe('CustomerServicePageModel', () => {
  // Spaces, brackets and hyphens are removed before dialling, and a leading plus is kept: "+86
  // 138-0000-0000" becomes "+8613800000000". A text without digits never reaches the dialer. When
  // dialling is not possible, the message repeats the phone as it was written in the settings.
  it.each([
    { phone: '400 (800) 1234', dialled: ['4008001234'], works: true, message: null },
    { phone: '+86 138-0000-0000', dialled: ['+8613800000000'], works: true, message: null },
    {
      phone: '(010) 6000 0000',
      dialled: ['01060000000'],
      works: false,
      message: '当前设备无法拨号，请拨打 (010) 6000 0000',
    },
    {
      phone: '请联系班主任',
      dialled: [],
      works: true,
      message: '当前设备无法拨号，请拨打 请联系班主任',
    },
  ])('calls $phone by $dialled', async ({ phone, dialled, works, message }) => {
    const { model, transport, showMessage, dialer } = customerModel(() => works);
    transport.on('GET', '/settings/public', reply.ok({ customer_service_phone: phone }));
    await model._loadSettings();
    await model._callCustomerService();
    // The first argument of each call is compared, so an empty list means the dialer was not
    // called.
    expect(dialer.mock.calls.map(([number]) => number)).toEqual(dialled);
    expect(showMessage.mock.calls).toEqual(message === null ? [] : [[message]]);
  });

  // An opener that throws must end like one that answers false. No settings are loaded here, so
  // the expected text is built from the model's own default number.
  it('shows the number when the opener fails outright', async () => {
    const { model, showMessage } = customerModel(() => {
      throw new Error('no tel: handler');
    });
    await model._callCustomerService();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(
      `当前设备无法拨号，请拨打 ${model.servicePhone}`,
    );
  });

  // Blank and missing settings give null. A server path is trimmed and resolved against the
  // service's address, a full address stays as it is, and a path under download/ points to a
  // bundled asset.
  it.each([
    { qr: '   ', source: null },
    { qr: ' /files/qr.png ', source: 'https://sonvela.test/files/qr.png' },
    { qr: 'https://cdn.example/qr.png', source: 'https://cdn.example/qr.png' },
    { qr: 'download/customer-avatar.png', source: '/download/customer-avatar.png' },
    { qr: undefined, source: null },
  ])('shows the QR setting $qr from $source', async ({ qr, source }) => {
    const { model, transport } = customerModel();
    transport.on('GET', '/settings/public', reply.ok({ customer_service_qr: qr }));
    await model._loadSettings();
    expect(model.qrSource).toBe(source);
  });

  it('replaces the built-in contacts with the settings, keeping those not filled in', async () => {
    const { model, transport } = customerModel();
    // Read before the load, so the test compares with the defaults without repeating them.
    const builtIn = { phone: model.servicePhone, wechat: model.serviceWechat };
    transport.on(
      'GET',
      '/settings/public',
      reply.ok({
        customer_service_wechat: 'voice_helper',
        customer_service_hours: '周一至周五 9:00-18:00',
        customer_service_phone: '',
      }),
    );
    await model._loadSettings();
    expect([model.servicePhone, model.serviceWechat, model.serviceHours]).toEqual([
      builtIn.phone,
      'voice_helper',
      '周一至周五 9:00-18:00',
    ]);
  });

  it('keeps the built-in contacts when the settings cannot be loaded', async () => {
    const { model, transport } = customerModel();
    transport.on('GET', '/settings/public', reply.networkDown());
    await model._loadSettings();
    expect([model.serviceHours, model.serviceQr]).toEqual(['09:00-19:00', '']);
    expect(model.servicePhone).not.toBe('');
  });
});

describe('AboutUsPageModel', () => {
  // "built-in" is a marker that the assertion turns into the built-in document. White space alone
  // counts as empty, yet a real text keeps its leading space, so trimming serves the check and
  // does not alter the content.
  it.each([
    { about: '  \n ', shown: 'built-in' },
    { about: undefined, shown: 'built-in' },
    { about: ' <p>关于我们</p>', shown: ' <p>关于我们</p>' },
  ])('shows $shown for an about text $about', async ({ about, shown }) => {
    const { client, transport } = makeTestClient();
    transport.on('GET', '/settings/public', reply.ok({ about_us: about }));
    const model = new AboutUsPageModel({ client });
    await model._loadSettings();
    expect(model.aboutText).toBe(shown === 'built-in' ? builtInAboutDocument() : shown);
  });

  // Parses the document as HTML, so the checks depend on its structure and not on its exact
  // wording or spacing.
  it('holds a built-in document of the required shape', () => {
    const doc = new DOMParser().parseFromString(builtInAboutDocument(), 'text/html');
    expect(doc.querySelector('div.logo > h1')?.textContent).toBe('Sonvela');
    expect(doc.querySelectorAll('h2')).toHaveLength(4);
    // Selects the info items that follow the last h2 among their siblings, which leaves out
    // similar rows in earlier sections.
    const rows = [...doc.querySelectorAll('h2:last-of-type ~ .info-item')];
    expect(rows).toHaveLength(5);
    expect(rows.every((row) => row.querySelector('span.label') !== null)).toBe(true);
  });
});

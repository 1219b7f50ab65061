/*
 * Tests the sign-in pages' models directly, without rendering a page. Small helpers build a model
 * over a client with a fake transport and spies for its callbacks; a test then scripts the
 * answers, sets fields, calls a model method and checks the fields, the spies or the recorded
 * requests. No test calls `start()`, so loading begins only when a test asks for it or when
 * `setKind` does.
 */
import {
  makeTestClient,
  reply,
  userJson,
  deferred,
  makeUser,
} from '../../test_support/fake_transport';
import { AgreementPageModel, builtInAgreement } from './agreement_page';
import { PasswordLoginModel } from './password_login_page';
import { ProfileSetupModel, type ProfileSetupDeps } from './profile_setup_page';
import { RegisterPageModel } from './register_page';

const tokens = { accessToken: 'access-new', refreshToken: 'refresh-new' };

function loginModel() {
  const { client, transport } = makeTestClient();
  const showMessage = vi.fn();
  const onSignedIn = vi.fn();
  const model = new PasswordLoginModel({ client, showMessage }, onSignedIn);
  return { model, transport, showMessage, onSignedIn };
}

describe('PasswordLoginModel._login', () => {
  // The first row breaks both rules yet expects the agreement message, which fixes the order of
  // the checks. In the second, a phone of three blanks counts as missing.
  it.each([
    { agreed: false, phone: '', password: '', message: '请先阅读并同意用户协议和隐私政策' },
    { agreed: true, phone: '   ', password: 'secret', message: '请输入手机号和密码' },
    { agreed: true, phone: '13900000000', password: '', message: '请输入手机号和密码' },
  ])('refuses $phone/$password (agreed $agreed) with "$message"', async (input) => {
    const { model, transport, showMessage } = loginModel();
    model.setAgreed(input.agreed);
    model.setPhone(input.phone);
    model.setPassword(input.password);
    await model._login();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(input.message);
    // A refusal has to come before any traffic, so nothing may have reached the transport.
    expect(transport.requests).toHaveLength(0);
  });

  it('signs in with the trimmed phone and the password as typed, blanks included', async () => {
    const { model, transport, onSignedIn } = loginModel();
    transport.on('POST', '/auth/login', reply.ok(tokens));
    transport.on('GET', '/users/me', reply.ok(userJson()));
    model.setAgreed(true);
    model.setPhone(' 13900000000  ');
    model.setPassword('   ');
    await model._login();
    // Index 0 also pins the order: the login must be the first request sent. The phone loses its
    // outer blanks, while a password of three blanks is neither trimmed nor taken for empty.
    expect(transport.requests[0]?.body).toEqual({ username: '13900000000', password: '   ' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it("shows the service's refusal and keeps the fields", async () => {
    const { model, transport, showMessage, onSignedIn } = loginModel();
    // The text shown is the one carried by this reply, not wording of the page's own.
    transport.on('POST', '/auth/login', reply.error(401, '手机号或密码错误', 40101));
    model.setAgreed(true);
    model.setPhone('13900000000');
    model.setPassword('wrong');
    await model._login();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('手机号或密码错误');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect([model.phone, model.password, model.agreed]).toEqual(['13900000000', 'wrong', true]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const { model, transport, showMessage, onSignedIn } = loginModel();
    const held = transport.hold('POST', '/auth/login');
    model.setAgreed(true);
    model.setPhone('13900000000');
    model.setPassword('secret');
    const login = model._login();
    // Waiting until the request has arrived makes sure the model is disposed while the answer is
    // outstanding, not before anything was sent.
    await held.arrived;
    model.dispose();
    // The reply is an error because that would normally bring up a message; a model that ignored
    // its disposal would be caught by the check below.
    held.release(reply.error(500, '服务繁忙'));
    await login;
    expect(showMessage).not.toHaveBeenCalled();
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

function registerModel() {
  const { client, transport } = makeTestClient();
  const showMessage = vi.fn();
  const onSignedIn = vi.fn();
  const model = new RegisterPageModel({ client, showMessage }, onSignedIn);
  return { model, transport, showMessage, onSignedIn };
}

/**
 * Agreement is given first, so a refusal after this call is about the fields themselves.
 */
function fill(model: RegisterPageModel, phone: string, password: string, repeat: string) {
  model.setAgreed(true);
  model.setPhone(phone);
  model.setPassword(password);
  model.setRepeat(repeat);
}

describe('RegisterPageModel._register', () => {
  // `+8613900000` is 11 characters long, so a length check alone would let it through. The number
  // with the blank inside holds 11 digits, which shows that only outer blanks are forgiven. An
  // empty password also differs from its repeat but gets the "incomplete" message, so that check
  // precedes the comparison; an empty repeat is reported as a mismatch.
  it.each([
    ['10 digits', '1390000000', 'secret', 'secret', '请输入有效的手机号'],
    ['12 digits', '139000000000', 'secret', 'secret', '请输入有效的手机号'],
    ['a leading plus', '+8613900000', 'secret', 'secret', '请输入有效的手机号'],
    ['an embedded blank', '139 00000000', 'secret', 'secret', '请输入有效的手机号'],
    ['full-width digits', '１３９００００００００', 'secret', 'secret', '请输入有效的手机号'],
    ['an empty password', '13900000000', '', 'secret', '请完整填写注册信息'],
    ['an empty repeat', '13900000000', 'secret', '', '两次输入的密码不一致'],
    ['a different repeat', '13900000000', 'secret', 'secreT', '两次输入的密码不一致'],
  ])('refuses %s', async (_case, phone, password, repeat, message) => {
    const { model, transport, showMessage } = registerModel();
    fill(model, phone, password, repeat);
    await model._register();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(message);
    expect(transport.requests).toHaveLength(0);
  });

  it('asks for the agreement before anything else', async () => {
    // The model is left untouched, with its fields unfilled as well, so the single message shows
    // that the agreement is checked first.
    const { model, showMessage } = registerModel();
    await model._register();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('请先同意用户协议和隐私政策');
  });

  // Without a group the body must not carry a group name. `toEqual` ignores undefined properties,
  // so a `groupName` of undefined would pass as well.
  it.each([
    { group: null, body: { phone: '13900000000', password: 'secret' } },
    {
      group: '嗓音基础班',
      body: { phone: '13900000000', password: 'secret', groupName: '嗓音基础班' },
    },
  ])('registers the trimmed phone with group $group', async ({ group, body }) => {
    const { model, transport, onSignedIn } = registerModel();
    transport.on('GET', '/training/groups', reply.ok([{ name: '嗓音基础班' }]));
    transport.on('POST', '/auth/register', reply.ok(tokens));
    transport.on('GET', '/users/me', reply.ok(userJson()));
    await model._loadGroups();
    fill(model, ' 13900000000 ', 'secret', 'secret');
    if (group) model.setSelectedGroup(group);
    await model._register();
    // The request is looked up by path because loading the groups has already put one ahead of it
    // in the list.
    expect(transport.requests.find((r) => r.path === '/auth/register')?.body).toEqual(body);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});

describe('RegisterPageModel._loadGroups', () => {
  it('starts loading, clears a choice that is no longer offered, and retries after a failure', async () => {
    const { model, transport } = registerModel();
    // The flag is already true before the first load is asked for, so a new page starts out as
    // loading instead of showing an empty list.
    expect(model.groupsLoading).toBe(true);
    // `once` scripts a single answer, which lets each load in this test get a different one.
    transport.once('GET', '/training/groups', reply.ok([{ name: 'A班' }, { name: 'B班' }]));
    await model._loadGroups();
    model.setSelectedGroup('B班');

    transport.once('GET', '/training/groups', reply.networkDown());
    await model._loadGroups();
    expect(model.groupsFailed).toBe(true);
    expect(model.groupsLoading).toBe(false);

    const held = transport.hold('GET', '/training/groups');
    const retry = model._loadGroups();
    // Checked without awaiting: a retry must set the loading flag and clear the failure before its
    // first pause, so both change as soon as it is called.
    expect([model.groupsLoading, model.groupsFailed]).toEqual([true, false]);
    held.release(reply.ok([{ name: 'A班' }]));
    await retry;
    expect(model.groups).toEqual(['A班']);
    // B班 was picked from the first list, but the last one offers only A班, so the choice falls back
    // to null.
    expect(model.selectedGroup).toBeNull();
    expect(model.groupsLoading).toBe(false);
  });
});

describe('AgreementPageModel', () => {
  // Blanks and a line break trim to nothing, and 42 is not a string, so both leave the built-in
  // text. The third value passes the blank test and is kept exactly as sent, outer blanks
  // included.
  it.each([
    { value: '   \n ', shown: 'built-in' },
    { value: 42, shown: 'built-in' },
    { value: ' <p>服务协议</p> ', shown: ' <p>服务协议</p> ' },
  ])('shows $shown for a service text $value', async ({ value, shown }) => {
    const { client, transport } = makeTestClient();
    transport.on('GET', '/settings/public', reply.ok({ user_agreement: value }));
    const model = new AgreementPageModel({ client }, false);
    await model._loadSettings();
    expect(model._text).toBe(shown === 'built-in' ? builtInAgreement(false) : shown);
  });

  it('keeps the built-in text when the service fails, and starts over for the other kind', async () => {
    const { client, transport } = makeTestClient();
    transport.once('GET', '/settings/public', reply.networkDown());
    const model = new AgreementPageModel({ client }, false);
    // `_loadSettings` rethrows anything that is not an `ApiException`, so this await also proves
    // that a lost connection arrives as one.
    await model._loadSettings();
    expect(model._text).toBe(builtInAgreement(false));

    const held = transport.hold('GET', '/settings/public');
    model.setKind(true);
    // The text has to switch at once, while the service's answer is still held back.
    expect(model._text).toBe(builtInAgreement(true));
    // The answer holds both documents, so a model that kept reading the old key would show 协议
    // here.
    held.release(reply.ok({ privacy_policy: '<h1>隐私</h1>', user_agreement: '<h1>协议</h1>' }));
    // `setKind` does not hand back the promise of its load, so the test polls for the result.
    await vi.waitFor(() => expect(model._text).toBe('<h1>隐私</h1>'));
  });

  // These counts pin the shape of the files in `content/legal`: adding a section, table or list
  // there means changing the number here too.
  it('holds built-in documents of the required shape', () => {
    const privacy = new DOMParser().parseFromString(builtInAgreement(true), 'text/html');
    expect(privacy.querySelector('h1')?.textContent).toBe('Sonvela隐私政策');
    expect(privacy.querySelector('p.update-date')?.textContent).toContain('1.0.0');
    expect(privacy.querySelectorAll('h2')).toHaveLength(9);
    expect(privacy.querySelectorAll('div.table-wrap > table')).toHaveLength(3);
    expect(privacy.querySelectorAll('span.highlight').length).toBeGreaterThan(0);

    const agreement = new DOMParser().parseFromString(builtInAgreement(false), 'text/html');
    expect(agreement.querySelector('h1')?.textContent).toBe('Sonvela用户协议');
    expect(agreement.querySelector('p.important')).not.toBeNull();
    expect(agreement.querySelectorAll('h2')).toHaveLength(10);
    expect(agreement.querySelectorAll('ul, ol')).toHaveLength(1);
  });
});

function setupModel(options: { signedIn?: boolean; name?: string; gender?: string } = {}) {
  const user = makeUser({ displayName: '新用户', phone: '13900000000', gender: '未知' });
  // Only an explicit `false` makes a guest; leaving the option out signs the user in.
  const { client, transport } = makeTestClient({
    signedIn: options.signedIn === false ? false : user,
  });
  // `askName` and `pickGender` resolve to undefined unless an option is given, which stands for a
  // dialog that brings back no choice.
  const deps: ProfileSetupDeps = {
    client,
    showMessage: vi.fn(),
    pickImage: vi.fn(async () => null),
    askName: vi.fn(async () => options.name),
    pickGender: vi.fn(async () => options.gender),
  };
  const callbacks = { onSaved: vi.fn(), onSkip: vi.fn(), onBack: vi.fn() };
  return { model: new ProfileSetupModel(deps, callbacks), deps, callbacks, transport };
}

describe('ProfileSetupModel', () => {
  it('starts from the signed-in user, or from the demonstration values without one', () => {
    const signedIn = setupModel().model;
    expect([signedIn.name, signedIn.phone, signedIn.gender]).toEqual([
      '新用户',
      '13900000000',
      '未知',
    ]);
    const guest = setupModel({ signedIn: false }).model;
    expect([guest.name, guest.phone, guest.gender, guest.avatarUrl]).toEqual([
      'Nuvi不丢',
      '518518518',
      '女',
      null,
    ]);
  });

  // Typed text is trimmed before use, and a blank or missing answer keeps the current name.
  it.each([
    { typed: '  林晓声 ', name: '林晓声' },
    { typed: '   ', name: '新用户' },
    { typed: undefined, name: '新用户' },
  ])('an edited name $typed leaves $name', async ({ typed, name }) => {
    const { model } = setupModel({ name: typed });
    await model._editValue();
    expect(model.name).toBe(name);
  });

  it('saves name and gender as a completed profile, then reports the save', async () => {
    const { model, transport, callbacks } = setupModel({ name: '林晓声', gender: '男' });
    // The reply echoes the request body, so the user that comes back matches what was saved.
    transport.on('PATCH', '/users/me', (request) =>
      reply.ok(userJson({ ...(request.body as object), profileCompleted: true })),
    );
    await model._editValue();
    await model._selectGender();
    await model._saveProfile();
    // The avatar is sent as null although no picture was chosen, and the completed flag goes out
    // in the same request.
    expect(transport.requests[0]?.body).toEqual({
      displayName: '林晓声',
      gender: '男',
      avatarUrl: null,
      profileCompleted: true,
    });
    expect(callbacks.onSaved).toHaveBeenCalledTimes(1);
    expect(callbacks.onSkip).not.toHaveBeenCalled();
  });

  it('shows a refused save and stays', async () => {
    const { model, transport, deps, callbacks } = setupModel();
    transport.on('PATCH', '/users/me', reply.error(400, '姓名不能为空'));
    await model._saveProfile();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('姓名不能为空');
    expect(callbacks.onSaved).not.toHaveBeenCalled();
  });

  it('does not save a phone that differs from the registered one', async () => {
    const { model, transport, deps } = setupModel();
    // The field is written directly to make it differ from the user's 13900000000; the save must
    // then stop before any request.
    model.phone = '13911111111';
    await model._saveProfile();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('手机号注册后不可修改');
    expect(transport.requests).toHaveLength(0);
  });

  it('ignores a gender choice that returns after the page has gone', async () => {
    const choice = deferred<string | undefined>();
    const { model, deps } = setupModel();
    // Replacing the function after the model was built works because the model looks it up on the
    // shared `deps` object when it is called.
    deps.pickGender = () => choice.promise;
    const picking = model._selectGender();
    // Disposal falls between the question and its answer, so the late 男 must not overwrite 未知.
    model.dispose();
    choice.resolve('男');
    await picking;
    expect(model.gender).toBe('未知');
  });
});

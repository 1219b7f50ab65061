/*
 * Drives the password-change model directly, without rendering its page. A fake transport answers
 * the requests and records them, while spies stand in for the message and for closing the page.
 * The cases cover local refusals, a successful change and a refusal by the service.
 */
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { ChangePasswordPageModel } from './change_password_page';

/**
 * Text goes in through the model's own setters, as it does from the page's fields.
 */
function passwordModel(signedIn = true) {
  const { client, transport } = makeTestClient({ signedIn });
  const showMessage = vi.fn();
  const close = vi.fn();
  const model = new ChangePasswordPageModel({ client, showMessage }, close);
  const fill = (current: string, next: string, repeat: string) => {
    model.setCurrentPassword(current);
    model.setNewPassword(next);
    model.setRepeatPassword(repeat);
  };
  return { model, transport, showMessage, close, fill };
}

describe('ChangePasswordPageModel._changePassword', () => {
  // The row with two faults pins the order of the checks: length is reported before the mismatch.
  // The guest row carries valid passwords, because the sign-in check comes last and would
  // otherwise not be reached.
  it.each([
    ['no current password', '', 'voice2027', 'voice2027', true, '请填写原密码和新密码'],
    ['no new password', 'voice2026', '', '', true, '请填写原密码和新密码'],
    ['five characters', 'voice2026', '12345', '12345', true, '新密码至少需要 6 位'],
    [
      'five characters and a different repeat',
      'voice2026',
      '12345',
      'x',
      true,
      '新密码至少需要 6 位',
    ],
    ['a different repeat', 'voice2026', 'voice2027', 'voice2028', true, '两次输入的密码不一致'],
    ['a guest', 'voice2026', 'voice2027', 'voice2027', false, '请先登录后再修改密码'],
  ])('refuses %s and sends nothing', async (_case, current, next, repeat, signedIn, message) => {
    const { model, transport, showMessage, close, fill } = passwordModel(signedIn);
    fill(current, next, repeat);
    await model._changePassword();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(message);
    expect(transport.requests).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  // Six blanks are exactly the minimum length, so this passes only while nothing is trimmed.
  it('sends a new password of six blanks as typed, then confirms and closes', async () => {
    const { model, transport, showMessage, close, fill } = passwordModel();
    transport.on('PUT', '/users/me/password', reply.ok(null));
    fill(' old ', '      ', '      ');
    await model._changePassword();
    expect(transport.requestsTo('PUT', '/users/me/password')[0]?.body).toEqual({
      currentPassword: ' old ',
      password: '      ',
    });
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('密码修改成功');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("shows the service's refusal and stays", async () => {
    const { model, transport, showMessage, close, fill } = passwordModel();
    transport.on('PUT', '/users/me/password', reply.error(400, '原密码不正确'));
    fill('wrong1', 'voice2027', 'voice2027');
    await model._changePassword();
    // Exactly one message also proves that the success text does not follow the refusal.
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('原密码不正确');
    expect(close).not.toHaveBeenCalled();
  });
});

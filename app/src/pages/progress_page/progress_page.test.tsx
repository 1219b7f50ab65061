/*
 * Runs the progress page against a scripted transport, once signed in and once as a guest. The
 * signed-in case checks the figures of the week shown first, then taps a week in a chart and a
 * template to see that the figures and the target bands follow the selection.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { ProgressPage } from './progress_page';
import { answer } from './progress_test_support';

/**
 * A zero timeout fires after the promise callbacks already queued, so the scripted reply can
 * arrive and render before the checks run.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe('ProgressPage', () => {
  it('shows the current week, the charts and the month summary, and a tap picks another week', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/progress', reply.ok(answer));
    renderWithServices(<ProgressPage />, { client });
    await settle();

    expect(screen.getByRole('heading', { name: '训练进度' })).toBeInTheDocument();
    expect(screen.getByTestId('progress-streak')).toHaveTextContent('4');
    expect(screen.getByTestId('progress-week-span')).toHaveTextContent('3月2日–3月8日');
    expect(screen.getByTestId('progress-week-minutes')).toHaveTextContent('3.5分钟');
    expect(screen.getByTestId('progress-week-share')).toHaveTextContent('50%');
    expect(screen.getByTestId('progress-week-frequency')).toHaveTextContent('221Hz');
    expect(screen.getByTestId('progress-week-volume')).toHaveTextContent('56dB');
    expect(screen.getByTestId('progress-frequency-band')).toHaveTextContent('190–540Hz');
    expect(screen.getByTestId('progress-month-best')).toHaveTextContent('长音气息练习');
    expect(screen.getByTestId('progress-month-weakest')).toHaveTextContent('25%');
    // Every week has its bar; the week without training sits on the base line.
    expect(
      screen.getByTestId('progress-chart-minutes').querySelectorAll('.week-chart__bar'),
    ).toHaveLength(3);

    // The tap lands on the share chart, yet the week card changes: the selected week is shared by
    // all the charts. This is the week before the one shown first, and with no training in it the
    // averages show dashes instead of zeros.
    fireEvent.click(screen.getByTestId('progress-chart-share-week-1'));
    expect(screen.getByTestId('progress-week-span')).toHaveTextContent('2月23日–3月1日');
    expect(screen.getByTestId('progress-week-share')).toHaveTextContent('—');
    expect(screen.getByTestId('progress-week-frequency')).toHaveTextContent('—');

    // Choosing a template changes the target range, not the week.
    fireEvent.click(screen.getByTestId('progress-template-breath'));
    expect(screen.getByTestId('progress-volume-band')).toHaveTextContent('40–65dB');
  });

  it('invites a guest to sign in', async () => {
    const { client } = makeTestClient();
    const onLogin = vi.fn();
    renderWithServices(<ProgressPage onLogin={onLogin} />, { client });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
    expect(onLogin).toHaveBeenCalledOnce();
  });
});

/*
 * Checks the timeline below a record's player, using a stub player and a stub service. Teacher
 * comments come with the record and are listed straight away, whereas the per-second strip needs a
 * started player and a successful read. Taps are checked through the second passed to the player's
 * seek function.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ApiException } from '../../../services/api_client';
import { makeRecord } from '../../../test_support/fake_transport';
import type { RecordMediaPlayerModel } from '../../../widgets/record_media_player';
import { RecordTimeline } from './record_timeline';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const on = { frequency: 220, volume: 50, onTarget: true };
const off = { frequency: 320, volume: 70, onTarget: false };

/**
 * The stub carries just the members these tests rely on, hence the cast. The position is in
 * milliseconds, so 61.4 s is stored as 61400.
 */
function playerAt(started: boolean, seconds = 0) {
  const seekToSecond = vi.fn(async () => undefined);
  const player = {
    started,
    mediaPosition: seconds * 1000,
    _seekToSecond: seekToSecond,
  } as unknown as RecordMediaPlayerModel;
  return { player, seekToSecond };
}

/**
 * The comment at second 125 lies within the 130 s record and reads 2:05, as 125 is 2 × 60 + 5.
 */
const record = makeRecord({
  id: 'r1',
  recordType: 'video',
  durationSeconds: 130,
  teacherComments: [{ id: 'c1', second: 125, endSecond: null, text: '这里音高偏高' }],
});

describe('the timeline under a record’s player', () => {
  it('lists the teacher’s comments before playback; a tap seeks the player there', async () => {
    const client = { recordSeconds: vi.fn(async () => [on, off]) };
    const { player, seekToSecond } = playerAt(false);
    render(<RecordTimeline client={client} record={record} player={player} />);
    const comment = screen.getByTestId('history-comment-c1');
    expect(comment).toHaveTextContent('2:05这里音高偏高');
    fireEvent.click(comment);
    expect(seekToSecond).toHaveBeenCalledWith(125);
    // The seconds are read only once the record is played.
    await settle();
    expect(client.recordSeconds).not.toHaveBeenCalled();
    expect(screen.queryByTestId('second-strip')).toBeNull();
  });

  it('shows the seconds with the comments marked once playing, the played second highlighted', async () => {
    // Seconds 0 to 59 are on target and 60 to 129 off, which gives a single warning run starting
    // at 60.
    const client = {
      recordSeconds: vi.fn(async () => Array.from({ length: 130 }, (_, s) => (s < 60 ? on : off))),
    };
    const { player, seekToSecond } = playerAt(true, 61.4);
    render(<RecordTimeline client={client} record={record} player={player} />);
    await settle();
    expect(client.recordSeconds).toHaveBeenCalledWith('r1');
    // Position 61.4 s falls in second 61: the fraction is dropped.
    expect(screen.getByTestId('strip-playhead')).toHaveAttribute('data-second', '61');
    fireEvent.click(screen.getByTestId('strip-marker-c1'));
    expect(seekToSecond).toHaveBeenLastCalledWith(125);
    // Inside the warning run from 60 on, "上一个预警" goes back to where it began.
    fireEvent.click(screen.getByTestId('strip-previous-warning'));
    expect(seekToSecond).toHaveBeenLastCalledWith(60);
  });

  it('leaves the card as it is when the seconds cannot be read', async () => {
    const client = {
      recordSeconds: vi.fn(async () => {
        throw new ApiException('网络连接失败');
      }),
    };
    // The player has started, so the missing strip is due to the failed read and not to playback
    // still waiting.
    const { player } = playerAt(true);
    render(<RecordTimeline client={client} record={record} player={player} />);
    await settle();
    expect(screen.queryByTestId('second-strip')).toBeNull();
    // The comments belong to the record itself, so a failed read of the seconds leaves them in
    // place.
    expect(screen.getByTestId('history-comment-c1')).toBeInTheDocument();
  });
});

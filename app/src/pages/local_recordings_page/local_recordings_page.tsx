/*
 * Draws the page of recordings kept on the phone, and the entry that leads to it from elsewhere.
 * `LocalRecordingsPage` creates the model and supplies what it needs from the interface: two
 * confirmation dialogs, a player and the way to sign in. Cards and the storage bar read from that
 * model, and a button press goes back to it as `_play`, `_upload` or `_delete`.
 * `LocalRecordingsEntry` works without the model and counts straight from the service, so it stays
 * current while the page is closed.
 */
import { useEffect, useState } from 'react';
import { localFileUrl, type DocumentsDirectory } from '../../platform/files';
import type { LocalRecordingDraft, LocalRecordingItem } from '../../services/local_recordings';
import { useAppServices } from '../../ui/app_services';
import { AppHeaderBackground, AppPageHeader, Chevron, confirmDialog } from '../../ui/components';
import { appRoute, useNavigator, type AppNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { useOpenSignIn } from '../../ui/sign_in';
import {
  LocalRecordingsPageModel,
  _formatBytes,
  _formatLength,
  _formatStartTime,
  _stateLabel,
} from './local_recordings_model';
import './local_recordings_page.css';

const DELETE_COLOR = '#FF5252';

/**
 * The model waits for this answer before it deletes. The text warns that the file cannot be
 * restored, because the copy on the phone is what gets removed.
 */
function askDelete(navigator: AppNavigator, name: string): Promise<boolean> {
  return confirmDialog(
    navigator,
    {
      title: '删除录音',
      content: <>确定删除「{name}」吗？删除后本机文件无法恢复。</>,
      cancel: { label: '取消' },
      confirm: { label: '删除', color: DELETE_COLOR, testId: 'local-recording-delete-confirm' },
    },
    { testId: 'local-recording-delete-dialog' },
  );
}

/**
 * Asked only for takes recorded without an account, since uploading ties such a take to whoever is
 * signed in now.
 */
function askAdopt(navigator: AppNavigator, name: string): Promise<boolean> {
  return confirmDialog(
    navigator,
    {
      title: '保存到当前账号',
      content: <>「{name}」是未登录时录制的，确定上传并保存到当前登录的账号吗？</>,
      cancel: { label: '取消' },
      confirm: { label: '上传', testId: 'local-recording-adopt-confirm' },
    },
    { testId: 'local-recording-adopt-dialog' },
  );
}

/**
 * Resolves when the player is closed, not when playback starts, which is what the model's `play`
 * dependency promises.
 */
async function play(
  navigator: AppNavigator,
  documents: DocumentsDirectory,
  draft: LocalRecordingDraft,
): Promise<void> {
  // A draft may have no media path, and then there is nothing to open.
  if (draft.mediaPath === null) return;
  // The file is read first and then given a URL that the media element can use as its source.
  const file = localFileUrl(await documents.read(draft.mediaPath));
  // The URL has to stay valid while the dialog is open, so it is released only after `showDialog`
  // settles. `finally` releases it even when showing the dialog fails.
  try {
    await navigator.showDialog(() => <LocalPlayer draft={draft} url={file.url} />, {
      testId: 'local-recording-player',
    });
  } finally {
    file.release();
  }
}

/**
 * Picks the element by the kind of take. Playback starts by itself, as the student has just
 * pressed the play button.
 */
function LocalPlayer({ draft, url }: { draft: LocalRecordingDraft; url: string }) {
  return (
    <div className="local-player">
      <div className="local-player__name">{draft.name}</div>
      {draft.kind === 'video' ? (
        <video className="local-player__video" src={url} controls playsInline autoPlay />
      ) : (
        <audio className="local-player__audio" src={url} controls autoPlay />
      )}
    </div>
  );
}

/** 本机录音: every recording on the phone, with what a student can do with each. */
export function LocalRecordingsPage() {
  const navigator = useNavigator();
  const { localRecordings, client, showMessage, documents } = useAppServices();
  const openSignIn = useOpenSignIn();
  // The callbacks join the model to this page's navigator. The model knows them only as functions,
  // which is how its tests can replace them.
  const model = usePageModel(
    () =>
      new LocalRecordingsPageModel({
        localRecordings,
        client,
        showMessage,
        confirmDelete: (name) => askDelete(navigator, name),
        confirmAdopt: (name) => askAdopt(navigator, name),
        play: (draft) => play(navigator, documents, draft),
        openSignIn,
      }),
  );
  // Read on each render, and the model's notifications cause the renders. The spinner appears only
  // while loading with an empty list, so takes already known are shown at once, and the empty text
  // has to wait until loading is over.
  const items = model._items;
  return (
    <AppHeaderBackground className="local-recordings">
      <div className="local-recordings__layout" data-testid="local-recordings-page">
        <AppPageHeader title="本机录音" />
        <div className="local-recordings__list" data-testid="local-recordings-list">
          <SpaceUsed model={model} />
          <p className="local-recordings__hint">
            录制文件保存在本机。已确认保存的录音登录并联网后会自动上传；已恢复的录音点「上传」后保存。上传后本机文件仍会保留，可在此删除。
          </p>
          {model._loading && items.length === 0 ? (
            <div className="local-recordings__loading" role="progressbar" aria-label="加载中">
              <span className="app-spinner" />
            </div>
          ) : items.length === 0 ? (
            <p className="local-recordings__empty">本机暂无录音</p>
          ) : (
            items.map((item) => (
              <LocalRecordingCard key={item.draft.clientRecordId} item={item} model={model} />
            ))
          )}
        </div>
      </div>
    </AppHeaderBackground>
  );
}

function SpaceUsed({ model }: { model: LocalRecordingsPageModel }) {
  const space = model._space;
  // Unknown space gives an empty bar, and usage above the quota is held at 1 so the bar cannot
  // outgrow its track. With 3 MB used of 100 MB the share is 0.03 and the width 3%. The width
  // keeps one decimal, and above 0.8 the bar gets its warning look.
  const share = space === null ? 0 : Math.min(1, space.usage / space.quota);
  return (
    <div className="local-recordings__space" data-testid="local-recordings-space">
      <div className="local-recordings__space-text">
        <span>已用空间</span>
        <span>
          {space === null
            ? '无法获取'
            : `${_formatBytes(space.usage)} / ${_formatBytes(space.quota)}`}
        </span>
      </div>
      <div className="local-recordings__space-bar" aria-hidden="true">
        <span
          className={share > 0.8 ? 'is-full' : undefined}
          style={{ width: `${Math.round(share * 1000) / 10}%` }}
        />
      </div>
    </div>
  );
}

/**
 * Shows one take and decides which actions are open to it. Playing needs a file on the phone, and
 * the upload button is drawn only for a take not yet uploaded. Deleting is disabled while the take
 * is busy or uploading; `_delete` itself checks `busy` alone, so the button's test for 'uploading'
 * has to stay.
 */
function LocalRecordingCard({
  item,
  model,
}: {
  item: LocalRecordingItem;
  model: LocalRecordingsPageModel;
}) {
  const { draft } = item;
  // Text and tone come from one place, so the wording and the colour class of the badge cannot
  // disagree.
  const state = _stateLabel(item);
  const id = draft.clientRecordId;
  return (
    <div className="local-recording" data-testid={`local-recording-${id}`}>
      <div className="local-recording__head">
        <span className="local-recording__name">{draft.name}</span>
        <span
          className={`local-recording__state is-${state.tone}`}
          data-testid="local-recording-state"
        >
          {state.text}
        </span>
        {item.recovered && item.state !== 'uploaded' && (
          <span className="local-recording__state is-recovered">已恢复</span>
        )}
      </div>
      <div className="local-recording__meta" data-testid="local-recording-meta">
        <span>{draft.kind === 'video' ? '视频' : '音频'}</span>
        <span>{_formatLength(draft.durationSeconds)}</span>
        <span>{item.sizeBytes === null ? '文件已清理' : _formatBytes(item.sizeBytes)}</span>
        <span>{_formatStartTime(draft.startedAt)}</span>
      </div>
      {item.state === 'uploading' && item.progress !== null && (
        <div className="local-recording__progress" role="progressbar" aria-label="上传进度">
          <span style={{ width: `${Math.round(item.progress * 100)}%` }} />
        </div>
      )}
      {item.state === 'notUploaded' && draft.lastError !== null && (
        <div className="local-recording__error">上次上传失败：{draft.lastError}</div>
      )}
      <div className="local-recording__actions">
        <button
          type="button"
          className="local-recording__action"
          data-testid="local-recording-play"
          disabled={item.sizeBytes === null}
          onClick={() => void model._play(item)}
        >
          播放
        </button>
        {item.state === 'notUploaded' && (
          <button
            type="button"
            className="local-recording__action is-primary"
            data-testid="local-recording-upload"
            disabled={!model._canUpload(item)}
            onClick={() => void model._upload(item)}
          >
            上传
          </button>
        )}
        <button
          type="button"
          className="local-recording__action is-danger"
          data-testid="local-recording-delete"
          disabled={item.busy || item.state === 'uploading'}
          onClick={() => void model._delete(item)}
        >
          删除
        </button>
      </div>
    </div>
  );
}

/** The way to 本机录音 from other pages, with how many takes wait for an upload. */
export function LocalRecordingsEntry({ testId }: { testId: string }) {
  const navigator = useNavigator();
  const { localRecordings } = useAppServices();
  // Starts from whatever the service already holds, so a known count is there on the first render.
  const [waiting, setWaiting] = useState(() => countWaiting(localRecordings.items));
  // Subscribes first and loads second, so a change during loading is not missed. The count is
  // taken once more when loading ends, and the returned function ends the subscription when the
  // entry is removed or the service changes.
  useEffect(() => {
    const update = () => setWaiting(countWaiting(localRecordings.items));
    const unsubscribe = localRecordings.subscribe(update);
    void localRecordings.load().then(update);
    return unsubscribe;
  }, [localRecordings]);
  return (
    <button
      type="button"
      className="local-recordings-entry"
      data-testid={testId}
      onClick={() => void navigator.push(appRoute(<LocalRecordingsPage />))}
    >
      <span className="local-recordings-entry__label">本机录音</span>
      {waiting > 0 && <span className="local-recordings-entry__count">{waiting} 条未上传</span>}
      <Chevron />
    </button>
  );
}

/**
 * A take counts as waiting until it is uploaded, so one being sent is still included: one
 * uploaded, one uploading and one not uploaded give 2.
 */
function countWaiting(items: readonly LocalRecordingItem[]): number {
  return items.filter((item) => item.state !== 'uploaded').length;
}

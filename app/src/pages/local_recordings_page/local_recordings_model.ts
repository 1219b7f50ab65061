/*
 * Holds the state and rules of the page for recordings kept on the phone, apart from its
 * rendering. The list itself stays in the `LocalRecordings` service: the model subscribes to it
 * and passes each change on as a redraw, while keeping only the storage figures and the loading
 * flag. Questions, messages and playback come in as functions, so the rules run without a user
 * interface. Actions check `disposed` after waiting, since the page may have been closed
 * meanwhile. The formatting helpers turn raw values into the text on each card.
 */
import type { StorageUse } from '../../platform/files';
import { ApiException, type ApiClient } from '../../services/api_client';
import {
  GUEST_ACCOUNT,
  type LocalRecordingDraft,
  type LocalRecordingItem,
  type LocalRecordings,
} from '../../services/local_recordings';
import { PageModel } from '../../ui/page_model';

export const LocalRecordingsTexts = {
  signInToUpload: '请先登录后再上传',
  otherAccount: '该录音由其他账号录制，请登录该账号后上传',
  uploaded: '上传成功，已保存到训练记录',
  deleted: '录音已删除',
  recording: '该录音正在录制或保存中，请稍候',
  missing: '录制文件不存在',
} as const;

const pad = (value: number): string => String(value).padStart(2, '0');

/** "2026-12-16 09:30", in the phone's time, when the take began. */
export function _formatStartTime(epochMs: number): string {
  // The `Date` getters used here give local time, and `getMonth` counts from 0, hence the + 1.
  const at = new Date(epochMs);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** "12:05" (m:ss), minutes not folded into hours. */
export function _formatLength(seconds: number): string {
  // Fractions are cut off and negative lengths become 0, so 75.9 gives "1:15" and -3 gives "0:00".
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${pad(whole % 60)}`;
}

/** "512 B", "1.5 KB", "20.0 MB", "1.2 GB". */
export function _formatBytes(bytes: number): string {
  // The unit is chosen from the exact byte count, before rounding: 1536 is below 1024 * 1024, so
  // it becomes 1536 / 1024 = "1.5 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}

/** The state the list shows for a take: text and the look that goes with it. */
export function _stateLabel(item: LocalRecordingItem): { text: string; tone: string } {
  if (item.state === 'uploaded') return { text: '已上传', tone: 'done' };
  if (item.state === 'uploading') {
    // A null progress means that the share is not known, and the text then carries no number. A
    // progress of 0.456 gives "上传中 46%".
    const share = item.progress === null ? '' : ` ${Math.round(item.progress * 100)}%`;
    return { text: `上传中${share}`, tone: 'busy' };
  }
  return { text: '未上传', tone: 'pending' };
}

export interface LocalRecordingsPageDeps {
  localRecordings: LocalRecordings;
  client: ApiClient;
  showMessage: (text: string) => void;
  /** "删除录音": true for "删除". */
  confirmDelete: (name: string) => Promise<boolean>;
  /** A guest's take is saved to the signed-in account only when the student says so. */
  confirmAdopt: (name: string) => Promise<boolean>;
  /** Plays the take's media until the student closes the player. */
  play: (draft: LocalRecordingDraft) => Promise<void>;
  /**
   * When this is left out, a student who is not signed in gets only the message.
   */
  openSignIn?: () => void;
}

/**
 * 本机录音: every take kept on the phone with its state, the space the app uses, and what a
 * student does with a take (play, upload, delete).
 */
export class LocalRecordingsPageModel extends PageModel {
  /**
   * Null until the first load has finished, and also whenever the service has no figures to give.
   * The page has to handle both.
   */
  _space: StorageUse | null = null;
  _loading = true;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: LocalRecordingsPageDeps) {
    super();
  }

  /**
   * Reads the service's current list on each access, so a redraw shows its latest state and there
   * is no second copy to keep in step.
   */
  get _items(): readonly LocalRecordingItem[] {
    return this.deps.localRecordings.items;
  }

  override start(): void {
    // Subscribing comes before loading, so changes made while the refresh runs already cause a
    // redraw.
    this.unsubscribe = this.deps.localRecordings.subscribe(() => this.notify());
    void this._load();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  readonly _load = async (): Promise<void> => {
    const { localRecordings } = this.deps;
    await localRecordings.refresh();
    const space = await localRecordings.spaceUsed();
    // The page may have been closed during either wait. Its state is then left alone and nobody is
    // notified.
    if (this.disposed) return;
    this._space = space;
    this._loading = false;
    this.notify();
  };

  /** The take may be uploaded from here: not yet uploaded and not in the recorder's hands. */
  _canUpload(item: LocalRecordingItem): boolean {
    return item.state === 'notUploaded' && !item.busy;
  }

  /**
   * Runs the checks from cheapest to most intrusive: recorder busy, signed in, owner of the take,
   * and only then a question to the student. Nothing is requested until all of them have passed.
   */
  readonly _upload = async (item: LocalRecordingItem): Promise<void> => {
    const { client, localRecordings, showMessage } = this.deps;
    const { draft } = item;
    if (item.busy) {
      showMessage(LocalRecordingsTexts.recording);
      return;
    }
    const account = localRecordings.currentAccount;
    // Both are required: an account to save the take under and a token to send it with.
    if (account === null || client.accessToken === null) {
      showMessage(LocalRecordingsTexts.signInToUpload);
      this.deps.openSignIn?.();
      return;
    }
    let adopt = false;
    // A take made by the current account goes straight on. One made as a guest needs the student's
    // consent, and one made by a different account is refused without a question.
    if (draft.account !== account) {
      if (draft.account !== GUEST_ACCOUNT) {
        showMessage(LocalRecordingsTexts.otherAccount);
        return;
      }
      adopt = await this.deps.confirmAdopt(draft.name);
      if (!adopt || this.disposed) return;
    }
    const outcome = await localRecordings.requestUpload(draft.clientRecordId, adopt);
    if (this.disposed) return;
    // `requestUpload` hands back its failure as a value, with null for none. An API error has a
    // message fit for the student, while anything else is thrown on as unexpected.
    if (outcome instanceof ApiException) {
      showMessage(outcome.message);
      return;
    }
    if (outcome !== null) throw outcome;
    // `item` is the entry as it was before the upload, so the list is searched again. Success is
    // announced only if the take is now marked as uploaded.
    const now = localRecordings.items.find(
      (entry) => entry.draft.clientRecordId === draft.clientRecordId,
    );
    if (now?.state === 'uploaded') showMessage(LocalRecordingsTexts.uploaded);
    void this._refreshSpace();
  };

  readonly _delete = async (item: LocalRecordingItem): Promise<void> => {
    if (item.busy) {
      this.deps.showMessage(LocalRecordingsTexts.recording);
      return;
    }
    const confirmed = await this.deps.confirmDelete(item.draft.name);
    // The question can stay open for a long time, so the page is checked again before anything is
    // deleted.
    if (!confirmed || this.disposed) return;
    await this.deps.localRecordings.delete(item.draft.clientRecordId);
    if (this.disposed) return;
    this.deps.showMessage(LocalRecordingsTexts.deleted);
    void this._refreshSpace();
  };

  readonly _play = async (item: LocalRecordingItem): Promise<void> => {
    // A null size means that the media file is gone although the entry is still listed.
    if (item.sizeBytes === null) {
      this.deps.showMessage(LocalRecordingsTexts.missing);
      return;
    }
    await this.deps.play(item.draft);
  };

  /**
   * Renews the storage figures alone. The list needs no reload here, because its changes arrive
   * through the subscription.
   */
  private async _refreshSpace(): Promise<void> {
    const space = await this.deps.localRecordings.spaceUsed();
    if (this.disposed) return;
    this._space = space;
    this.notify();
  }
}

import type { Connectivity } from '../../platform/connectivity';
import type { DocumentsDirectory, StorageSpace, StorageUse } from '../../platform/files';
import type { ResumableUploader } from '../../platform/resumable_upload';
import { ApiClient, ApiException, isJsonObject, type UploadProgress } from '../api_client';
import {
  GUEST_ACCOUNT,
  newDraft,
  recordBody,
  type DraftStart,
  type LocalRecordingDraft,
} from './draft';
import { DraftStore } from './draft_store';
import { DEFAULT_UPLOAD_SETTINGS, MediaUpload, type UploadSettings } from './media_upload';
import {
  NothingToUpload,
  retryable,
  type LocalRecordingItem,
  type LocalRecordingState,
} from './local_recording_item';
import { evictUploadedMedia } from './storage_pressure';
import { UploadQueue } from './upload_queue';

export interface LocalRecordingsDeps {
  documents: DocumentsDirectory;
  client: ApiClient;
  uploader: ResumableUploader;
  storage: StorageSpace;
  connectivity: Connectivity;
  newId: () => string;
  now: () => Date;
  settings?: () => UploadSettings;
  /** Settles once the files a closed tab left open are repaired; the list waits for it. */
  recovered?: () => Promise<unknown>;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The recordings kept on the phone, each with the draft of its record beside its media. The
 * recording page writes the drafts as it records and saves them; this service lists them,
 * uploads those a student confirmed (by themselves, one at a time, with back-off, only while
 * the account that made them is signed in), deletes them on request, and frees space taken by
 * media the service already holds when the phone runs short.
 */
export class LocalRecordings {
  private readonly store: DraftStore;
  private readonly media: MediaUpload;
  private readonly queue: UploadQueue;
  private readonly drafts = new Map<string, LocalRecordingDraft>();
  private readonly sizes = new Map<string, number | null>();
  private readonly progress = new Map<string, number>();
  /** Takes the recording page is making or saving: nothing else touches them meanwhile. */
  private readonly held = new Set<string>();
  /** Takes made while this app runs; any other unconfirmed take was cut off or left. */
  private readonly madeHere = new Set<string>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;
  private snapshot: readonly LocalRecordingItem[] = [];
  private persistenceAsked = false;
  private started = false;
  private unsubscribers: (() => void)[] = [];

  constructor(private readonly deps: LocalRecordingsDeps) {
    this.store = new DraftStore(deps.documents);
    this.media = new MediaUpload(
      deps.client,
      deps.uploader,
      deps.settings ?? (() => DEFAULT_UPLOAD_SETTINGS),
    );
    this.queue = new UploadQueue({
      candidates: () => this.candidates(),
      upload: (id) => this.save(id),
      retryable,
    });
  }

  // ---- the list ----

  get items(): readonly LocalRecordingItem[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the drafts on the phone (once; later calls wait for the same reading). */
  load(): Promise<void> {
    this.loaded ??= this.scan();
    return this.loaded;
  }

  /** Reads the drafts again, as another tab may have changed them. */
  async refresh(): Promise<void> {
    await this.load();
    await this.scan();
  }

  /** The account whose takes may upload now, or null while nobody is signed in. */
  get currentAccount(): string | null {
    const { client } = this.deps;
    return client.accessToken !== null && client.currentUser !== null
      ? client.currentUser.id
      : null;
  }

  /** Starts uploading by itself: now, whenever the phone comes online, and on each sign-in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    let account = this.currentAccount;
    this.unsubscribers = [
      this.deps.connectivity.onOnline(() => this.queue.kick()),
      this.deps.client.subscribe(() => {
        const now = this.currentAccount;
        if (now === account) return;
        account = now;
        this.changed();
        this.queue.kick();
      }),
    ];
    void this.load().then(() => this.queue.kick());
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.queue.stop();
  }

  async findByRecordId(recordId: string): Promise<LocalRecordingDraft | null> {
    await this.load();
    for (const draft of this.drafts.values()) if (draft.recordId === recordId) return { ...draft };
    return null;
  }

  spaceUsed(): Promise<StorageUse | null> {
    return this.deps.storage.estimate();
  }

  // ---- for the recording page ----

  /** A new take: its draft exists from the first second, under a new clientRecordId. */
  begin(start: Omit<DraftStart, 'clientRecordId' | 'account'>): LocalRecordingDraft {
    const draft = newDraft({
      ...start,
      clientRecordId: this.deps.newId(),
      account: this.currentAccount ?? GUEST_ACCOUNT,
    });
    this.drafts.set(draft.clientRecordId, draft);
    this.held.add(draft.clientRecordId);
    this.madeHere.add(draft.clientRecordId);
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      // The first take kept on the phone: ask the browser not to evict it under pressure.
      void this.deps.storage.persist();
    }
    this.write(draft);
    // A phone that fills up would lose this take: make room from what the service holds.
    void this.relieveStorage();
    return { ...draft };
  }

  /** Changes a take's draft and writes it; resolves once it is on disk. */
  update(clientRecordId: string, change: Partial<LocalRecordingDraft>): Promise<void> {
    const draft = this.drafts.get(clientRecordId);
    if (!draft) return Promise.resolve();
    Object.assign(draft, change, { clientRecordId: draft.clientRecordId, kind: draft.kind });
    return this.write(draft);
  }

  draft(clientRecordId: string): LocalRecordingDraft | null {
    const draft = this.drafts.get(clientRecordId);
    return draft ? { ...draft } : null;
  }

  /** The recording page is done with the take: from now on the queue may upload it. */
  release(clientRecordId: string): void {
    if (!this.held.delete(clientRecordId)) return;
    void this.refreshSize(clientRecordId).then(() => {
      this.changed();
      this.queue.kick();
    });
  }

  /** A take the student chose not to keep: its draft goes (the page removes its files). */
  async discard(clientRecordId: string): Promise<void> {
    this.held.delete(clientRecordId);
    this.drafts.delete(clientRecordId);
    this.changed();
    await this.store.delete(clientRecordId);
  }

  /**
   * Uploads the take's media unless that was done before; resolves the stored file's URL.
   * The address of a resumable upload is kept in the draft as soon as it exists.
   */
  async sendMedia(clientRecordId: string, onProgress?: UploadProgress): Promise<string> {
    const draft = this.drafts.get(clientRecordId);
    if (!draft) throw new Error(`no draft ${clientRecordId}`);
    if (draft.fileUrl !== null) return draft.fileUrl;
    const path = draft.mediaPath;
    if (path === null || !(await this.deps.documents.exists(path))) {
      throw new NothingToUpload('录制文件不存在，无法保存训练记录');
    }
    const content = await this.deps.documents.read(path);
    const fileName = lastSegment(path);
    this.setProgress(clientRecordId, 0);
    try {
      const fileUrl = await this.media.send(
        { fileName, kind: draft.kind, content, resumableUrl: draft.resumableUrl },
        (url) => void this.update(clientRecordId, { resumableUrl: url }),
        (sent, total) => {
          if (total > 0) this.setProgress(clientRecordId, Math.min(1, sent / total));
          onProgress?.(sent, total);
        },
      );
      await this.update(clientRecordId, { fileName, fileUrl, resumableUrl: null });
      return fileUrl;
    } finally {
      this.setProgress(clientRecordId, null);
    }
  }

  /** Stores the take's record with the service; a repeat answers the record already made. */
  async saveRecord(clientRecordId: string): Promise<string | null> {
    const draft = this.drafts.get(clientRecordId);
    if (!draft) throw new Error(`no draft ${clientRecordId}`);
    if (draft.recordId !== null) return draft.recordId;
    const answer = await this.deps.client.saveRecord(recordBody(draft));
    const recordId = isJsonObject(answer) && typeof answer['id'] === 'string' ? answer['id'] : null;
    await this.update(clientRecordId, {
      recordId: recordId ?? '',
      savedAt: this.deps.now().getTime(),
      lastError: null,
    });
    void this.relieveStorage();
    return recordId;
  }

  // ---- for 本机录音 ----

  /**
   * The student asks for a take to be uploaded now; a guest's take becomes the signed-in
   * student's with `adopt`. Resolves null once done, or the error the try ended with.
   */
  async requestUpload(clientRecordId: string, adopt = false): Promise<unknown> {
    await this.load();
    const draft = this.drafts.get(clientRecordId);
    const account = this.currentAccount;
    if (!draft || account === null || this.held.has(clientRecordId)) return null;
    if (draft.account !== account) {
      if (draft.account !== GUEST_ACCOUNT || !adopt) return null;
      await this.update(clientRecordId, { account });
    }
    if (!draft.confirmed) {
      await this.update(clientRecordId, {
        confirmed: true,
        stoppedAt: draft.stoppedAt ?? draft.startedAt + draft.durationSeconds * 1000,
      });
    }
    return this.queue.request(clientRecordId);
  }

  /** Removes a take with all its files, camera clip included. */
  async delete(clientRecordId: string): Promise<void> {
    await this.load();
    const draft = this.drafts.get(clientRecordId);
    if (!draft || this.held.has(clientRecordId)) return;
    await this.inFlight.get(clientRecordId)?.catch(() => undefined);
    const { documents } = this.deps;
    for (const path of [draft.mediaPath, draft.cameraClipPath, ...draft.otherPaths]) {
      if (path !== null) await documents.delete(path);
    }
    this.drafts.delete(clientRecordId);
    this.sizes.delete(clientRecordId);
    await this.store.delete(clientRecordId);
    this.changed();
  }

  // ---- inside ----

  /** Uploads a take and saves its record; one run per take at a time. */
  private save(clientRecordId: string): Promise<void> {
    const running = this.inFlight.get(clientRecordId);
    if (running) return running;
    const run = (async () => {
      try {
        await this.sendMedia(clientRecordId);
        await this.saveRecord(clientRecordId);
      } catch (error) {
        if (error instanceof ApiException) {
          await this.update(clientRecordId, { lastError: error.message });
        }
        throw error;
      } finally {
        this.inFlight.delete(clientRecordId);
        this.changed();
      }
    })();
    this.inFlight.set(clientRecordId, run);
    return run;
  }

  private candidates(): string[] {
    const account = this.currentAccount;
    if (account === null) return [];
    return [...this.drafts.values()]
      .filter(
        (draft) =>
          draft.confirmed &&
          draft.recordId === null &&
          draft.account === account &&
          !this.held.has(draft.clientRecordId),
      )
      .sort((a, b) => a.startedAt - b.startedAt)
      .map((draft) => draft.clientRecordId);
  }

  private async scan(): Promise<void> {
    try {
      await this.deps.recovered?.();
    } catch (error) {
      console.warn('local recordings: interrupted recordings were not repaired', error);
    }
    let stored: LocalRecordingDraft[] = [];
    try {
      stored = await this.store.list();
    } catch (error) {
      console.warn('local recordings: the drafts could not be listed', error);
    }
    for (const draft of stored) {
      // What this app is changing is newer in memory than what it has written so far.
      if (this.busyHere(draft.clientRecordId)) continue;
      this.drafts.set(draft.clientRecordId, draft);
    }
    const present = new Set(stored.map((draft) => draft.clientRecordId));
    for (const id of [...this.drafts.keys()]) {
      if (!present.has(id) && !this.busyHere(id) && !this.madeHere.has(id)) this.drafts.delete(id);
    }
    for (const id of this.drafts.keys()) await this.refreshSize(id);
    this.changed();
    await this.relieveStorage();
  }

  /** Held by the recording page or being uploaded: the copy in memory is the newest. */
  private busyHere(clientRecordId: string): boolean {
    return this.held.has(clientRecordId) || this.inFlight.has(clientRecordId);
  }

  private async refreshSize(clientRecordId: string): Promise<void> {
    const path = this.drafts.get(clientRecordId)?.mediaPath ?? null;
    let size: number | null = null;
    try {
      if (path !== null && (await this.deps.documents.exists(path))) {
        size = (await this.deps.documents.read(path)).size;
      }
    } catch {
      size = null;
    }
    this.sizes.set(clientRecordId, size);
  }

  private async relieveStorage(): Promise<void> {
    try {
      const freed = await evictUploadedMedia(
        [...this.drafts.values()].filter((draft) => !this.held.has(draft.clientRecordId)),
        this.deps.storage,
        this.deps.documents,
      );
      for (const draft of freed) {
        if (draft.cameraClipPath === null && draft.otherPaths.length === 0) {
          this.drafts.delete(draft.clientRecordId);
          await this.store.delete(draft.clientRecordId);
        } else {
          await this.update(draft.clientRecordId, { mediaPath: null });
        }
        this.sizes.set(draft.clientRecordId, null);
      }
      if (freed.length > 0) this.changed();
    } catch (error) {
      console.warn('local recordings: storage could not be relieved', error);
    }
  }

  private write(draft: LocalRecordingDraft): Promise<void> {
    this.changed();
    return this.store.write({ ...draft }).catch((error: unknown) => {
      console.warn('local recordings: a draft could not be written', error);
    });
  }

  private setProgress(clientRecordId: string, share: number | null): void {
    if (share === null) this.progress.delete(clientRecordId);
    else this.progress.set(clientRecordId, share);
    this.changed();
  }

  private changed(): void {
    this.snapshot = [...this.drafts.values()]
      .sort((a, b) => b.startedAt - a.startedAt)
      .map((draft) => this.itemOf(draft));
    for (const listener of [...this.listeners]) listener();
  }

  private itemOf(draft: LocalRecordingDraft): LocalRecordingItem {
    const id = draft.clientRecordId;
    const uploading = this.progress.has(id) || this.inFlight.has(id);
    const state: LocalRecordingState =
      draft.recordId !== null ? 'uploaded' : uploading ? 'uploading' : 'notUploaded';
    return {
      draft: { ...draft },
      state,
      recovered: !draft.confirmed && !this.madeHere.has(id),
      progress: this.progress.get(id) ?? null,
      sizeBytes: this.sizes.get(id) ?? null,
      busy: this.held.has(id),
    };
  }
}

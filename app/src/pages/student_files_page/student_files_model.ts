import type { PickedFile } from '../../platform/pickers';
import type { ApiClient, ServiceTime, StudentFileData } from '../../services/api_client';
import { PageModel } from '../../ui/page_model';

/** Compared in lower case, so "CV.PDF" is a PDF too. */
export const ACCEPTED_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
] as const;

/** 20 MiB; a file of exactly this size is still accepted. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export function isAcceptedFile(fileName: string): boolean {
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(fileExtension(fileName));
}

/** "512 B", "1.5 KB", "20.0 MB". */
export function _formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "2024-03-05 10:00", on the clock the service wrote the time on, not the phone's. */
export function _formatTime(time: ServiceTime): string {
  const { year, month, day, hour, minute } = time.wallClock();
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}

export type FileTypeKind = 'pdf' | 'word' | 'excel' | 'image';

export interface FileTypeStyle {
  kind: FileTypeKind;
  label: string;
  background: string;
  foreground: string;
}

const typeStyles: Record<FileTypeKind, FileTypeStyle> = {
  pdf: { kind: 'pdf', label: 'PDF', background: '#FFF1F0', foreground: '#D4380D' },
  word: { kind: 'word', label: 'Word', background: '#EDF4FF', foreground: '#1D4ED8' },
  excel: { kind: 'excel', label: 'Excel', background: '#EEF9F0', foreground: '#237B3B' },
  image: { kind: 'image', label: '图片', background: '#EEF4FF', foreground: '#2B6CFF' },
};

/** By the service's `fileType`; anything it does not name as a document is a picture. */
export function _typeStyle(fileType: string): FileTypeStyle {
  return fileType === 'pdf' || fileType === 'word' || fileType === 'excel'
    ? typeStyles[fileType]
    : typeStyles.image;
}

export function _typeLabel(fileType: string): string {
  return _typeStyle(fileType).label;
}

export interface StudentFilesDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
  /** One file restricted to `extensions`, or null when the student cancels. */
  pickFile: (extensions: readonly string[]) => Promise<PickedFile | null>;
  /** Hands a document's address to an outside application; false when none could. */
  openDocument: (url: string) => boolean;
  /** Shows a picture in the zoomable viewer until the student closes it. */
  showPicture: (url: string) => Promise<unknown>;
  /** The "删除文件" question; true for "删除". */
  confirmDelete: (fileName: string) => Promise<boolean>;
  /** Opens sign-in, for an action that needs an account when there is none. */
  openSignIn?: () => void;
}

/** The student's own documents on the service: list, upload, open and delete. */
export class StudentFilesModel extends PageModel {
  _files: StudentFileData[] = [];
  _loading = false;
  _uploading = false;
  /** Share of the running upload that has been sent, 0 to 1; null before any report. */
  uploadProgress: number | null = null;

  constructor(private readonly deps: StudentFilesDeps) {
    super();
  }

  override start(): void {
    void this._load();
  }

  private get signedIn(): boolean {
    return this.deps.client.accessToken !== null;
  }

  readonly _load = async (): Promise<void> => {
    if (!this.signedIn) return;
    this._loading = true;
    this.notify();
    try {
      const loaded = await this.attempt(
        () => this.deps.client.studentFiles(),
        (error) => this.deps.showMessage(error.message),
      );
      if (loaded) this._files = loaded.value;
    } finally {
      if (!this.disposed) {
        this._loading = false;
        this.notify();
      }
    }
  };

  readonly _pickAndUpload = async (): Promise<void> => {
    if (this._uploading) return;
    const { client, showMessage } = this.deps;
    if (!this.signedIn) {
      showMessage('请先登录后再上传');
      this.deps.openSignIn?.();
      return;
    }
    const file = await this.deps.pickFile(ACCEPTED_EXTENSIONS);
    if (file === null || this.disposed) return;
    if (!isAcceptedFile(file.name)) {
      showMessage('仅支持图片、PDF、Word、Excel 文件');
      return;
    }
    if (file.size > MAX_FILE_BYTES) {
      showMessage('文件不能超过 20MB');
      return;
    }
    this._uploading = true;
    this.uploadProgress = null;
    this.notify();
    try {
      const uploaded = await this.attempt(
        () =>
          client.uploadStudentFile({ bytes: file.bytes }, file.name, (sent, total) => {
            if (total <= 0) return;
            this.uploadProgress = Math.min(1, sent / total);
            this.notify();
          }),
        (error) => showMessage(error.message),
      );
      if (uploaded) {
        showMessage('文件上传成功');
        await this._load();
      }
    } finally {
      if (!this.disposed) {
        this._uploading = false;
        this.uploadProgress = null;
        this.notify();
      }
    }
  };

  readonly _open = async (file: StudentFileData): Promise<void> => {
    const url = this.deps.client.resolveResourceUrl(file.fileUrl);
    if (file.fileType === 'image') {
      await this.deps.showPicture(url);
      return;
    }
    if (!this.deps.openDocument(url)) this.deps.showMessage('暂时无法打开该文件');
  };

  readonly _confirmDelete = async (file: StudentFileData): Promise<void> => {
    const confirmed = await this.deps.confirmDelete(file.fileName);
    if (!confirmed || this.disposed) return;
    const done = await this.attempt(
      () => this.deps.client.deleteStudentFile(file.id),
      (error) => this.deps.showMessage(error.message),
    );
    if (!done) return;
    // Whatever list is current by now, also one a reload brought meanwhile.
    this._files = this._files.filter((entry) => entry.id !== file.id);
    this.notify();
    this.deps.showMessage('文件已删除');
  };
}

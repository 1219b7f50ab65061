/*
 * Renders the student's file page: an upload button, a hint and one card per file.
 * StudentFilesModel makes the decisions, and the page hands it the picker, the document opener,
 * the picture viewer, the delete question and sign-in as callbacks. Taps call the model's methods,
 * and rendering reads the list, the loading flag and the upload progress back from its fields. The
 * viewer and the delete question open as dialogs through the navigator.
 */
import type { CSSProperties } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { StudentFileData } from '../../services/api_client';
import { useAppServices } from '../../ui/app_services';
import { AppHeaderBackground, AppPageHeader, confirmDialog } from '../../ui/components';
import { useNavigator, type AppNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { useOpenSignIn } from '../../ui/sign_in';
import { FileTypeIcon, TrashIcon } from './file_type_icon';
import { StudentFilesModel, _formatSize, _formatTime, _typeStyle } from './student_files_model';
import './student_files_page.css';

export const deleteFileColor = '#FF5252';

/**
 * The file name goes in as a JSX child, so React prints characters such as "<" in it as text.
 */
function askDelete(navigator: AppNavigator, fileName: string): Promise<boolean> {
  return confirmDialog(
    navigator,
    {
      title: '删除文件',
      content: <>确定删除「{fileName}」吗？</>,
      cancel: { label: '取消' },
      confirm: { label: '删除', color: deleteFileColor, testId: 'student-file-delete-confirm' },
    },
    { testId: 'student-file-delete-dialog' },
  );
}

/**
 * The dialog's promise is passed on because the model's _open awaits it.
 */
function showPicture(navigator: AppNavigator, url: string): Promise<unknown> {
  return navigator.showDialog(() => <PictureViewer url={url} />, {
    plain: true,
    testId: 'student-file-viewer',
    barrierColor: 'rgba(0, 0, 0, 0.85)',
  });
}

/**
 * Both sides follow the screen up to a cap: a 390 px wide screen gives 310 px, and from 640 px on
 * the width stays at 560 px.
 */
const viewerWrapperStyle: CSSProperties = {
  width: 'min(calc(100vw - 80px), 560px)',
  height: 'min(70vh, 640px)',
};
/**
 * Fills the wrapper, so that the picture has a box of known size to fit into.
 */
const viewerContentStyle: CSSProperties = { width: '100%', height: '100%' };

/** A picture fitted inside the dialog; pinch or double-tap to zoom, drag to pan. */
export function PictureViewer({ url }: { url: string }) {
  // Scale 1 is the fitted size, so the picture cannot be zoomed out below it. The image is not
  // draggable because the browser's own image drag would get in the way of panning.
  return (
    <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ mode: 'toggle' }}>
      <TransformComponent
        wrapperClass="student-files__viewer"
        // Inline, since the library's own sizing (fit-content) is injected after the page CSS.
        wrapperStyle={viewerWrapperStyle}
        contentStyle={viewerContentStyle}
      >
        <img className="student-files__viewer-image" src={url} alt="文件图片" draggable={false} />
      </TransformComponent>
    </TransformWrapper>
  );
}

export function StudentFilesPage() {
  const navigator = useNavigator();
  const { client, showMessage, pickers, linkOpener } = useAppServices();
  const openSignIn = useOpenSignIn();
  // A function that builds the model is passed, not a model, which leaves its creation to the
  // hook.
  const model = usePageModel(
    () =>
      new StudentFilesModel({
        client,
        showMessage,
        // Wrapped in an arrow function so that the method is still called on `pickers`; the opener
        // below is wrapped for the same reason.
        pickFile: (extensions) => pickers.pickFile(extensions),
        openDocument: (url) => linkOpener.openDocument(url),
        showPicture: (url) => showPicture(navigator, url),
        confirmDelete: (fileName) => askDelete(navigator, fileName),
        openSignIn,
      }),
  );
  const files = model._files;
  // The spinner shows only while an empty list loads, so a reload after an upload keeps the cards
  // already there on screen. "暂无文件" needs an empty list with no load running.
  return (
    <div className="student-files" data-testid="student-files-page">
      <AppHeaderBackground>
        <AppPageHeader title="基本情况 / 简历" />
        <div className="student-files__list" data-testid="student-files-list">
          <UploadButton
            uploading={model._uploading}
            progress={model.uploadProgress}
            onTap={() => void model._pickAndUpload()}
          />
          <p className="student-files__hint">
            可上传个人基本情况、简历等，支持图片、PDF、Word、Excel，单个不超过 20MB
          </p>
          {model._loading && files.length === 0 ? (
            <div className="student-files__loading">
              <span
                className="app-spinner student-files__spinner"
                role="progressbar"
                aria-label="加载中"
              />
            </div>
          ) : files.length === 0 ? (
            <p className="student-files__empty">暂无文件</p>
          ) : (
            files.map((file) => (
              <StudentFileCard
                key={file.id}
                file={file}
                onOpen={() => void model._open(file)}
                onDelete={() => void model._confirmDelete(file)}
              />
            ))
          )}
        </div>
      </AppHeaderBackground>
    </div>
  );
}

/**
 * Shows its label when idle and a ring during an upload, when it is also disabled. A null
 * `progress` means nothing has been reported yet: the ring is then indeterminate and carries no
 * aria-valuenow.
 */
function UploadButton({
  uploading,
  progress,
  onTap,
}: {
  uploading: boolean;
  progress: number | null;
  onTap: () => void;
}) {
  // A progress of 0.25 becomes 90deg here and 25 in aria-valuenow. The cast is needed because
  // CSSProperties does not list custom properties.
  const ring =
    progress === null
      ? undefined
      : ({ '--student-files-progress': `${Math.round(progress * 360)}deg` } as CSSProperties);
  return (
    <button
      type="button"
      className="student-files__upload"
      data-testid="student-files-upload"
      disabled={uploading}
      onClick={onTap}
    >
      {uploading ? (
        <span
          className={
            progress === null
              ? 'student-files__upload-ring'
              : 'student-files__upload-ring is-determinate'
          }
          style={ring}
          role="progressbar"
          aria-label="上传中"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
        />
      ) : (
        '上传文件'
      )}
    </button>
  );
}

/**
 * The open button has no handler of its own: its click, from the keyboard too, bubbles up to the
 * card and runs `onOpen` once. Giving it the handler as well would open the file twice.
 */
function StudentFileCard({
  file,
  onOpen,
  onDelete,
}: {
  file: StudentFileData;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // One lookup supplies the colours, the glyph and the label, so they cannot disagree; a type that
  // is not a known document gets the picture style.
  const style = _typeStyle(file.fileType);
  return (
    // The card opens the file, its bin deletes it: two controls side by side, neither inside
    // the other, so each has its own name for a screen reader. A tap anywhere on the card
    // but the bin opens, as before; the open button's own clicks reach the card too.
    <div className="student-files__card" data-testid={`student-file-${file.id}`} onClick={onOpen}>
      <button type="button" className="student-files__open">
        <span
          className="student-files__badge"
          style={{ background: style.background, color: style.foreground }}
        >
          <FileTypeIcon kind={style.kind} />
          <span className="student-files__badge-label">{style.label}</span>
        </span>
        <span className="student-files__text">
          <span className="student-files__name">{file.fileName}</span>
          <span className="student-files__meta">
            {`${style.label}  ${_formatSize(file.fileSize)}  `}
            {/* On a narrow phone the time moves to its own line rather than being cut. */}
            <span className="student-files__time">{_formatTime(file.createdAt)}</span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="student-files__delete"
        title="删除"
        aria-label="删除"
        data-testid={`student-file-delete-${file.id}`}
        onClick={(event) => {
          // Without this the click would bubble up to the card and open the file while the delete
          // question is being asked.
          event.stopPropagation();
          onDelete();
        }}
      >
        <TrashIcon />
      </button>
    </div>
  );
}

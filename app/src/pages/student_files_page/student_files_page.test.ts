/*
 * Runs StudentFilesModel with a fake transport and mocked page callbacks, so picking, dialogs,
 * messages and sign-in become recorded calls. The upload and delete cases look at both sides:
 * which requests went out and which message the student saw. Transport replies are scripted before
 * the model method that needs them, or held to observe the state in between. The formatting and
 * type helpers are checked from tables of inputs.
 */
import type { PickedFile } from '../../platform/pickers';
import {
  makeStudentFile,
  makeTestClient,
  reply,
  studentFileJson,
} from '../../test_support/fake_transport';
import { describeInPhoneZones } from '../../test_support/phone_zones';
import {
  ACCEPTED_EXTENSIONS,
  MAX_FILE_BYTES,
  StudentFilesModel,
  _formatSize,
  _formatTime,
  _typeLabel,
  _typeStyle,
  type StudentFilesDeps,
} from './student_files_model';

/** A picked file whose size is reported without holding that many bytes. */
function picked(name: string, size = 2048): PickedFile {
  // The model checks `size` and not the blob, so a file over the limit can be tried with only 16
  // bytes in memory.
  return { name, size, bytes: new Blob([new Uint8Array(16)]) };
}

function filesModel(options: { signedIn?: boolean; file?: PickedFile | null } = {}) {
  // `??` replaces only null and undefined, so an explicit `signedIn: false` gets through.
  const { client, transport } = makeTestClient({ signedIn: options.signedIn ?? true });
  // By default documents open and deletion is confirmed, while the picker answers null, as on a
  // cancel, unless a file is given. `satisfies` checks the shape but keeps the mock types, which
  // lets a test call mockReturnValue on one of them.
  const deps = {
    client,
    showMessage: vi.fn(),
    pickFile: vi.fn(async () => options.file ?? null),
    openDocument: vi.fn(() => true),
    showPicture: vi.fn(async () => undefined),
    confirmDelete: vi.fn(async () => true),
    openSignIn: vi.fn(),
  } satisfies StudentFilesDeps;
  return { model: new StudentFilesModel(deps), deps, transport };
}

describe('_formatSize', () => {
  // 1048575 is one byte short of a mebibyte, so it stays in the KB branch, where 1023.999 rounds
  // to "1024.0 KB".
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [MAX_FILE_BYTES, '20.0 MB'],
  ])('shows %i bytes as %s', (bytes, shown) => {
    expect(_formatSize(bytes)).toBe(shown);
  });
});

// The time was read through the phone's zone: a file uploaded at 21:30 on the service's
// clock read 13:30 on a phone in UTC and 05:30 in Los Angeles.
describeInPhoneZones('_formatTime', () => {
  // The digits must come out as written, in whichever zone the phone is; the last row does so for
  // a time without an offset.
  it.each([
    ['2024-03-05T09:07:00+08:00', '2024-03-05 09:07'],
    ['2024-03-05T21:30:00+08:00', '2024-03-05 21:30'],
    ['2025-01-01T00:05:00+08:00', '2025-01-01 00:05'],
    ['2024-03-05 21:30', '2024-03-05 21:30'],
  ])('shows a file uploaded at %s as %s', (createdAt, shown) => {
    expect(_formatTime(makeStudentFile({ createdAt }).createdAt)).toBe(shown);
  });
});

describe('_typeStyle', () => {
  // Matching is exact: 'PDF' in capitals and the empty type both fall back to the picture style.
  it.each([
    ['pdf', 'PDF', '#D4380D'],
    ['word', 'Word', '#1D4ED8'],
    ['excel', 'Excel', '#237B3B'],
    ['image', '图片', '#2B6CFF'],
    ['PDF', '图片', '#2B6CFF'],
    ['', '图片', '#2B6CFF'],
  ])('labels the file type "%s" as %s', (fileType, label, foreground) => {
    expect(_typeLabel(fileType)).toBe(label);
    expect(_typeStyle(fileType).foreground).toBe(foreground);
  });
});

describe('StudentFilesModel for a guest', () => {
  it('loads nothing and asks for a sign-in instead of a file', async () => {
    // A file is ready to be picked, so only the sign-in check can keep the picker from being
    // called.
    const { model, deps, transport } = filesModel({ signedIn: false, file: picked('cv.pdf') });
    await model._load();
    await model._pickAndUpload();
    expect(model._files).toEqual([]);
    // Exactly one message for two calls: _load returns silently for a guest, and only the upload
    // speaks up.
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('请先登录后再上传');
    expect(deps.openSignIn).toHaveBeenCalledTimes(1);
    expect(deps.pickFile).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(0);
  });
});

describe('StudentFilesModel._load', () => {
  it('shows the list in the order delivered, loading meanwhile', async () => {
    const { model, transport } = filesModel();
    const held = transport.hold('GET', '/student-files');
    const loading = model._load();
    // _load raises the flag before its first await, so it is visible as soon as the call returns
    // its promise.
    expect(model._loading).toBe(true);
    held.release(
      reply.ok([studentFileJson({ id: 'b', fileName: '简历.pdf' }), studentFileJson({ id: 'a' })]),
    );
    await loading;
    expect(model._files.map((file) => file.id)).toEqual(['b', 'a']);
    expect(model._loading).toBe(false);
  });

  it('shows a refusal and keeps the list', async () => {
    const { model, deps, transport } = filesModel();
    // The two replies are used up in order: the first load fills the list and the second is
    // refused.
    transport.once('GET', '/student-files', reply.ok([studentFileJson({ id: 'a' })]));
    transport.once('GET', '/student-files', reply.error(500, '服务繁忙'));
    await model._load();
    await model._load();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('服务繁忙');
    // A failed reload leaves the earlier entries in place instead of emptying the list.
    expect(model._files.map((file) => file.id)).toEqual(['a']);
    expect(model._loading).toBe(false);
  });
});

describe('StudentFilesModel._pickAndUpload', () => {
  it('asks the picker for the accepted extensions only', async () => {
    // With no file given the picker answers null, so the run ends right after the call under test.
    const { model, deps } = filesModel();
    await model._pickAndUpload();
    expect(deps.pickFile).toHaveBeenCalledWith(ACCEPTED_EXTENSIONS);
  });

  // A null message marks a row that must upload. The size limit is inclusive, so exactly
  // MAX_FILE_BYTES passes and one byte more does not. Extensions match in any letter case, and a
  // file named just 'pdf' has no dot and therefore no extension.
  it.each([
    { name: 'cv.pdf', size: MAX_FILE_BYTES, message: null },
    { name: 'cv.pdf', size: MAX_FILE_BYTES + 1, message: '文件不能超过 20MB' },
    { name: '个人简历.PDF', size: 2048, message: null },
    { name: '照片.JPeG', size: 2048, message: null },
    { name: 'notes.txt', size: 2048, message: '仅支持图片、PDF、Word、Excel 文件' },
    { name: 'pdf', size: 2048, message: '仅支持图片、PDF、Word、Excel 文件' },
  ])('with $name of $size bytes: $message', async ({ name, size, message }) => {
    const { model, deps, transport } = filesModel({ file: picked(name, size) });
    transport.on('POST', '/student-files', reply.ok(studentFileJson({ fileName: name })));
    // Needed because a successful upload reloads the list.
    transport.on('GET', '/student-files', reply.ok([]));
    await model._pickAndUpload();
    const uploads = transport.requestsTo('POST', '/student-files');
    if (message === null) {
      expect(uploads.map((request) => request.upload?.fileName)).toEqual([name]);
      expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('文件上传成功');
    } else {
      expect(uploads).toHaveLength(0);
      expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith(message);
    }
  });

  it('shows progress while uploading, then reloads the list', async () => {
    const { model, transport } = filesModel({ file: picked('简历.docx') });
    const seen: (number | null)[] = [];
    model.subscribe(() => {
      // The check leaves out the last notification, sent once the upload is over and the progress
      // is back to null.
      if (model._uploading) seen.push(model.uploadProgress);
    });
    transport.on('POST', '/student-files', reply.ok(studentFileJson({ id: 'new' })));
    transport.on('GET', '/student-files', reply.ok([studentFileJson({ id: 'new' })]));
    await model._pickAndUpload();
    // Checked by containment, since the first null and the notifications of the reload, which runs
    // while the upload still counts as running, land in the list as well.
    expect(seen).toContain(0.5);
    expect(seen).toContain(1);
    expect(model._files.map((file) => file.id)).toEqual(['new']);
    expect([model._uploading, model.uploadProgress]).toEqual([false, null]);
  });

  it('ignores a second upload while one runs', async () => {
    const { model, deps, transport } = filesModel({ file: picked('cv.pdf') });
    const held = transport.hold('POST', '/student-files');
    const first = model._pickAndUpload();
    // Once the POST has arrived the first call has raised _uploading, so the second returns at its
    // first check without opening the picker.
    await held.arrived;
    await model._pickAndUpload();
    expect(deps.pickFile).toHaveBeenCalledTimes(1);
    held.release(reply.error(415, '文件内容不是有效的PDF文件'));
    await first;
    // The refusal is the only message: neither the success text nor a reload follows a failed
    // upload.
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('文件内容不是有效的PDF文件');
    expect(model._uploading).toBe(false);
  });
});

describe('StudentFilesModel._open', () => {
  it('shows a picture inside the app and hands other files outside', async () => {
    const { model, deps } = filesModel();
    // The stored address is relative; both callbacks must receive it resolved against the
    // service's address.
    await model._open(makeStudentFile({ fileType: 'image', fileUrl: '/files/me.png' }));
    await model._open(makeStudentFile({ fileType: 'pdf', fileUrl: '/files/cv.pdf' }));
    expect(deps.showPicture).toHaveBeenCalledExactlyOnceWith('https://sonvela.test/files/me.png');
    expect(deps.openDocument).toHaveBeenCalledExactlyOnceWith('https://sonvela.test/files/cv.pdf');
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('tells when no application can open the file', async () => {
    const { model, deps } = filesModel();
    // False from the callback means no outside application took the document.
    deps.openDocument.mockReturnValue(false);
    await model._open(makeStudentFile({ fileType: 'excel' }));
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('暂时无法打开该文件');
  });
});

describe('StudentFilesModel._confirmDelete', () => {
  // Fills the list with two entries through a real _load, so each test here starts with one GET
  // already sent.
  async function withFiles() {
    const setup = filesModel();
    setup.transport.on(
      'GET',
      '/student-files',
      reply.ok([studentFileJson({ id: 'a', fileName: '简历.pdf' }), studentFileJson({ id: 'b' })]),
    );
    await setup.model._load();
    return setup;
  }

  it('asks about the file by name and sends nothing on "取消"', async () => {
    const { model, deps, transport } = await withFiles();
    // Stands for the student choosing "取消".
    deps.confirmDelete.mockResolvedValue(false);
    await model._confirmDelete(model._files[0]!);
    expect(deps.confirmDelete).toHaveBeenCalledWith('简历.pdf');
    expect(transport.requestsTo('DELETE', '/student-files/a')).toHaveLength(0);
  });

  it('removes the entry without reloading', async () => {
    const { model, deps, transport } = await withFiles();
    transport.on('DELETE', '/student-files/a', reply.ok(null));
    await model._confirmDelete(model._files[0]!);
    expect(model._files.map((file) => file.id)).toEqual(['b']);
    // The one GET is the one from withFiles, which shows that the entry was dropped locally.
    expect(transport.requestsTo('GET', '/student-files')).toHaveLength(1);
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('文件已删除');
  });

  it('keeps the list when the service refuses', async () => {
    const { model, deps, transport } = await withFiles();
    transport.on('DELETE', '/student-files/a', reply.error(404, '文件不存在'));
    await model._confirmDelete(model._files[0]!);
    // The entry is removed only after the service agrees, so a refusal needs no restoring.
    expect(model._files.map((file) => file.id)).toEqual(['a', 'b']);
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('文件不存在');
  });
});

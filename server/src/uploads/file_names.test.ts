/*
 * Checks that device-given names are reduced to a plain label, and that a download header carries
 * both a fallback and the exact name.
 */
import { attachmentDisposition, cleanFileName, extensionOf } from './file_names.js';

describe('cleanFileName', () => {
  it.each([
    ['简历.pdf', '简历.pdf'],
    ['../../x', 'x'],
    ['..\\..\\windows\\cv.docx', 'cv.docx'],
    ['/etc/passwd', 'passwd'],
    ['..', 'file'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['  spaced name.pdf  ', 'spaced name.pdf'],
    ['bad<>:"|?*chars.pdf', 'badchars.pdf'],
    ['line\r\nbreak.pdf', 'linebreak.pdf'],
    ['evil\u202Efdp.exe', 'evilfdp.exe'],
    ['', 'file'],
  ])('makes %j into %j', (raw, clean) => {
    expect(cleanFileName(raw, 'file')).toBe(clean);
  });

  it('shortens a long name but keeps its extension', () => {
    // The extension with its dot takes 5 of the 120 characters, so the stem is cut to 115.
    const name = cleanFileName(`${'长'.repeat(300)}.docx`, 'file');
    expect(name).toHaveLength(120);
    expect(extensionOf(name)).toBe('docx');
  });

  it('writes names in composed form (NFC)', () => {
    // The input spells é as e plus a combining accent; the result holds one character.
    expect(cleanFileName('Cafe\u0301.pdf', 'file')).toBe('Café.pdf');
  });
});

describe('attachmentDisposition', () => {
  it('gives an ASCII fallback and the exact name encoded after RFC 5987', () => {
    // Parentheses are escaped separately, since `encodeURIComponent` leaves them as they are.
    expect(attachmentDisposition('成绩单 (3月).xlsx')).toBe(
      `attachment; filename="___ (3_).xlsx"; filename*=UTF-8''%E6%88%90%E7%BB%A9%E5%8D%95%20%283%E6%9C%88%29.xlsx`,
    );
    expect(attachmentDisposition('a"b\\c.pdf')).toBe(
      `attachment; filename="a_b_c.pdf"; filename*=UTF-8''a%22b%5Cc.pdf`,
    );
  });
});

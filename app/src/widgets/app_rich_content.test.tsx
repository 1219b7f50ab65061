/*
 * Renders the widget with test services and checks its two paths: plain text split into lines, and
 * HTML that is cleaned, resolved against a base and given link handling. Cases with a `baseUrl`
 * fix the root themselves; the HTML case without one falls back to the service client, so it
 * expects the fake transport's origin. The last case hands in its own link opener and reads back
 * what it was asked to open.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeLinkOpener } from '../platform/link_opener_fake';
import { renderWithServices } from '../test_support/app_services';
import { FAKE_API_ROOT } from '../test_support/fake_transport';
import { AppRichContent } from './app_rich_content';

const render = renderWithServices;
/**
 * Just the origin is needed, because a reference starting with `/` replaces the whole path of its
 * base.
 */
const serviceOrigin = new URL(FAKE_API_ROOT).origin;

describe('AppRichContent', () => {
  it('keeps the line breaks of plain text', () => {
    const { container } = render(<AppRichContent text={'第一行\n第二行'} />);
    const content = container.firstElementChild;
    const lines = Array.from(content?.children ?? [], (line) => line.textContent);
    expect(lines).toEqual(['第一行', '第二行']);
    // Two lines give one `br`, since the break goes before each line except the first.
    expect(content?.querySelectorAll('br')).toHaveLength(1);
  });

  // The last two stay plain because a tag needs a letter right after `<`, or after `</`; a space
  // or a digit there does not count.
  it.each([
    ['<p>练习<strong>发声</strong></p>', true],
    ['<BR>', true],
    ['a < b', false],
    ['1 <2 and 3> 2', false],
  ])('%s is HTML: %s', (text, html) => {
    const { container } = render(<AppRichContent text={text} baseUrl="https://svc.example/" />);
    const content = container.firstElementChild;
    if (html) {
      expect(content?.children.length).toBeGreaterThan(0);
    } else {
      expect(content).toHaveTextContent(text);
      // Plain text without line breaks is rendered as spans alone, so another element here would
      // mean the text had been parsed as markup.
      expect(content?.querySelector('*:not(span)')).toBeNull();
    }
  });

  it('strips scripts, handlers, script links, frames and forms', () => {
    const { container } = render(
      <AppRichContent
        text={
          '<p onclick="steal()">正文</p><script>steal()</script>' +
          '<img src="x.png" onerror="steal()"><a href="javascript:steal()">链接</a>' +
          '<iframe src="https://evil.example"></iframe><form><input name="p"></form>' +
          '<style>body{display:none}</style>' +
          '<div style="position:fixed;top:0;color:red">浮层</div>'
        }
        baseUrl="https://svc.example/"
      />,
    );
    const html = container.innerHTML;
    expect(screen.getByText('正文')).toBeInTheDocument();
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe|<form|<input|<style/i);
    // Style is filtered one declaration at a time: `position` and `top` go, `color` stays, and so
    // does the element.
    expect(screen.getByText('浮层')).toHaveAttribute('style', 'color:red');
  });

  it('resolves relative pictures and links against the service root', () => {
    const { container } = render(
      <AppRichContent text={'<img src="/files/a b.png"><a href="/help">帮助</a>'} />,
    );
    expect(container.querySelector('img')).toHaveAttribute(
      'src',
      `${serviceOrigin}/files/a%20b.png`,
    );
    expect(screen.getByText('帮助')).toHaveAttribute('href', `${serviceOrigin}/help`);
  });

  it('opens web links outside the app and leaves other links alone', async () => {
    const opener = new FakeLinkOpener();
    const defaults: boolean[] = [];
    const { container } = render(
      <AppRichContent
        text={
          '<p><a href="https://example.com/x">网页</a> <a href="/about">关于</a> ' +
          '<a href="mailto:help@example.com">邮件</a> <a href="tel:10086">电话</a></p>'
        }
        baseUrl="https://svc.example/"
      />,
      { linkOpener: opener },
    );
    // Record whether the widget kept the browser's own handling of each tap.
    container.addEventListener('click', (event) => {
      // Read before the next line prevents the default itself, or all four entries would be true.
      defaults.push(event.defaultPrevented);
      event.preventDefault();
    });

    for (const label of ['网页', '关于', '邮件', '电话']) {
      await userEvent.click(screen.getByText(label));
    }
    // The relative `/about` reaches the opener as an absolute address, resolved against `baseUrl`.
    expect(opener.opened).toEqual(['https://example.com/x', 'https://svc.example/about']);
    expect(defaults).toEqual([true, true, false, false]);
  });
});

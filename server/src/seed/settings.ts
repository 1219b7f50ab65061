// The first content of a new service: the training groups and the public texts.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The legal texts are kept once, in the repository's content/legal folder, for the service
// and for the app's own offline copy alike.
const legalText = (name: string): string =>
  readFileSync(
    fileURLToPath(new URL(`../../../content/legal/${name}.html`, import.meta.url)),
    'utf8',
  );

export const DEMO_GROUPS = ['嗓音基础班', '发声进阶班', '播音主持班'];

const page = (title: string, paragraphs: string[]): string =>
  `<h2>${title}</h2>${paragraphs.map((text) => `<p>${text}</p>`).join('')}`;

export const DEFAULT_PUBLIC_SETTINGS: Record<string, string> = {
  user_agreement: legalText('user_agreement'),
  privacy_policy: legalText('privacy_policy'),
  about_us: [
    page('关于 Sonvela', [
      'Sonvela 是面向学员的嗓音与发声训练应用，提供视频跟练、音频训练、即时反馈、训练记录和训练打卡。',
    ]),
    page('我们的愿景', ['让每一位学员每天花十分钟，就能把声音练得更稳、更亮、更持久。']),
    '<h2>联系我们</h2>',
    '<div class="info-item"><span class="label">应用名称：</span>Sonvela</div>',
    '<div class="info-item"><span class="label">客服电话：</span>400-800-1234</div>',
    '<div class="info-item"><span class="label">服务时间：</span>周一至周五 9:00-18:00</div>',
  ].join(''),
  customer_service_phone: '400-800-1234',
  customer_service_wechat: 'sonvela_service',
  customer_service_qr: '',
  customer_service_hours: '周一至周五 9:00-18:00',
};

// The first content of a new service: the training groups and the public texts.

export const DEMO_GROUPS = ['嗓音基础班', '发声进阶班', '播音主持班'];

const page = (title: string, paragraphs: string[]): string =>
  `<h2>${title}</h2>${paragraphs.map((text) => `<p>${text}</p>`).join('')}`;

export const DEFAULT_PUBLIC_SETTINGS: Record<string, string> = {
  user_agreement: page('Sonvela 用户协议', [
    '欢迎使用 Sonvela 嗓音训练服务。注册即表示您同意按照本协议使用本服务。',
    '您应妥善保管账号和密码，不得将账号转让或借给他人使用。',
    '训练记录、上传的文件和问卷回答仅用于教学与训练反馈。',
  ]),
  privacy_policy: page('Sonvela 隐私政策', [
    '我们收集您的手机号用于登录，收集训练录音、录像和统计数据用于教学点评。',
    '声音分析在您的设备上完成；只有您确认保存的录制内容才会上传。',
    '您可以随时在“设置”中注销账号，注销后账号及登录信息将被删除。',
  ]),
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

/*
 * Builds the about page's fallback text as an HTML string, with the phone number taken from
 * serviceContacts on each call and escaped on its way in.
 */
import { serviceContacts } from './service_contacts';

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "a < b"
 * becomes "a &#60; b". Single quotes are left alone, which suits text between tags, where the
 * result is used.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The about text shown until the service's own "about_us" has loaded. */
export function builtInAboutDocument(): string {
  const { phone } = serviceContacts();
  return `<div class="logo"><h1>Sonvela</h1></div>
<h2>关于产品</h2>
<p>Sonvela 是一款面向在读学员的嗓音与发音训练应用。它把课堂上的示范和课后的练习连在一起：学员跟着老师的口型和示范音练习，手机当场分析自己的声音，训练结束后把录音留存下来，由老师查看并给出点评。</p>
<h2>我们的愿景</h2>
<p>让每一次练习都有据可依。我们希望学员不必等到下一节课，就能知道自己的音高和音量是否在目标范围之内，把“感觉差不多”变成看得见的进步，坚持科学、规律地训练声音。</p>
<h2>核心功能</h2>
<ul>
<li><strong>视频跟练：</strong>观看口型与示范视频，边看边练，对照自己的发声。</li>
<li><strong>音频训练：</strong>不看视频，专注气息、音高与音量的控制。</li>
<li><strong>即时反馈：</strong>在手机上实时分析频率与音量，并与练习范围对照。</li>
<li><strong>训练记录：</strong>确认后的录音自动保存，可随时回看老师的点评。</li>
<li><strong>训练打卡：</strong>在每天固定的训练时段打卡，养成练习习惯。</li>
</ul>
<h2>联系我们</h2>
<div class="info-item"><span class="label">应用名称：</span>Sonvela</div>
<div class="info-item"><span class="label">开发者：</span>Sonvela 声音训练团队</div>
<div class="info-item"><span class="label">地址：</span>上海市徐汇区漕河泾开发区</div>
<div class="info-item"><span class="label">邮箱：</span>service@sonvela.com</div>
<div class="info-item"><span class="label">电话：</span>${escapeHtml(phone)}</div>`;
}

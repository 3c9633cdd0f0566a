// The HTML of the stand-in's pages. Every text that did not come from the seed is escaped.
import type { DouyinSiteSettings } from './settings';

/**
 * Replaces each of the five markup characters with its decimal character reference, so the result
 * fits both element text and quoted attribute values: "<b>" becomes "&#60;b&#62;". Callers must
 * pass raw text; escaping twice would show the references themselves.
 */
export function escapeHtml(text: string): string {
  // A single pass matters here: the "&" of a reference just written is not matched again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON inside a script element: no "<" can close it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Shared by all pages and tied to what their scripts build: the dialog rule styles the role=dialog
 * elements of publishScript, while .active and .self are classes set by the chat script. The
 * !important on [hidden] lets that attribute win over any display rule, such as flex.
 */
const STYLE = `body{font-family:sans-serif;margin:0;background:#f6f7f9;color:#161823}
header{background:#161823;color:#fff;padding:12px 24px;display:flex;gap:16px;align-items:center}
header a{color:#fff}
main{padding:24px;max-width:960px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
[role=dialog]{position:fixed;inset:30% 30% auto 30%;background:#fff;border:1px solid #ccc;padding:20px;box-shadow:0 4px 20px #0003}
[hidden]{display:none!important}
.conversation-item{padding:8px;border-bottom:1px solid #eee;cursor:pointer}
.conversation-item.active{background:#e8f0ff}
.message-item{display:flex;margin:6px 0}
.message-item.self{justify-content:flex-end}
.text-content{background:#fff;border-radius:6px;padding:6px 10px;max-width:60%}
#caption{min-height:80px;border:1px solid #ccc;padding:6px;background:#fff}`;

/**
 * The title is raw text and is escaped here. The body and script are inserted as they stand, so
 * whoever builds them must already have escaped their values, with escapeHtml for markup and
 * scriptJson for script.
 */
function page(title: string, body: string, script = ''): string {
  // The script comes after the body, so it can look up the body's elements at once without waiting
  // for a load event. An empty script leaves the element out.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/**
 * Frames a creator page with the shared header. The content is inserted as HTML and must already
 * be escaped, while nickname and title are raw text. The main element is also where the publishing
 * script appends its result card.
 */
export function creatorPage(settings: DouyinSiteSettings, nickname: string, title: string, content: string, script = ''): string {
  // Fixed paths and labels, so they need no escaping. Being relative, the links stay on the host
  // that served the page.
  const nav = [
    ['/creator-micro/home', '首页'],
    ['/creator-micro/content/upload', '发布作品'],
    ['/creator-micro/content/manage', '作品管理'],
    ['/creator-micro/interactive/comment', '评论管理'],
    ['/creator-micro/data-center/operation', '数据中心'],
  ]
    .map(([href, text]) => `<a href="${href}">${text}</a>`)
    .join('');
  // Signing out is a link to the passport host, so unlike the navigation it needs an absolute
  // address.
  const header = `<header><strong>抖音创作者中心</strong>${nav}<span>${escapeHtml(nickname)}</span><a href="https://${settings.passportHost}/logout">退出登录</a></header>`;
  // The title is escaped here for the heading but handed on raw for the tab, because page escapes
  // it itself. Escaping it beforehand would show "A&B" in the tab as "A&#38;B".
  return page(`${title} - 抖音创作者中心`, `${header}<main><h1>${escapeHtml(title)}</h1>${content}</main>`, script);
}

/**
 * Each account gets its own form posting to /login/scan, with the account key and the return
 * address in hidden fields, so one click carries both. With no accounts the page shows the picture
 * and no buttons.
 */
export function loginPage(settings: DouyinSiteSettings, next: string, accounts: ReadonlyArray<{ key: string; nickname: string }>): string {
  // Draws a fixed pattern that looks like a QR code but encodes nothing, since a cell depends only
  // on its index. Index 22 gives 22 * 7919 % 13 = 5, below 6, so a square is drawn at x 1, y 1;
  // index 3 gives 6 and stays blank.
  const cells = Array.from({ length: 21 * 21 }, (_, i) => ((i * 7919) % 13 < 6 ? `<rect x="${i % 21}" y="${Math.floor(i / 21)}" width="1" height="1"/>` : '')).join('');
  // The data-account attribute repeats the key so that the automatic scan below can find the
  // button.
  const buttons = accounts
    .map(
      (a) =>
        `<form method="post" action="/login/scan"><input type="hidden" name="account" value="${escapeHtml(a.key)}"><input type="hidden" name="next" value="${escapeHtml(next)}"><button type="submit" data-account="${escapeHtml(a.key)}">模拟用「${escapeHtml(a.nickname)}」扫码</button></form>`,
    )
    .join('');
  // With autoScan set, the page presses that account's button itself after one second, submitting
  // the same form as a manual click. If no button carries the key, nothing happens and the page
  // keeps waiting.
  const auto = settings.autoScan ? `setTimeout(()=>{const b=document.querySelector('[data-account=${JSON.stringify(settings.autoScan)}]');if(b)b.click();},1000);` : '';
  return page(
    '登录抖音',
    `<main><div class="card qrcode-login" id="login-full-panel"><h1>扫码登录</h1><p>打开抖音 App，扫一扫登录</p><svg width="168" height="168" viewBox="0 0 21 21">${cells}</svg><p>这是测试用的抖音，下面的按钮代替手机扫码：</p>${buttons}</div></main>`,
    auto,
  );
}

/**
 * Everything the chat page shows, embedded in it as JSON. Conversations and messages are drawn in
 * array order, and the time strings are shown as given. An unread count of 0 draws no badge, and
 * self puts a message on the right.
 */
export interface ChatView {
  conversations: Array<{
    id: string;
    name: string;
    last: string;
    time: string;
    unread: number;
    messages: Array<{ id: string; self: boolean; text: string; time: string }>;
  }>;
}

/**
 * The conversations travel inside the page; the API calls only time and report what happens. The
 * script's call turns a failed request into null, so draw runs after the first call either way. A
 * click shows the embedded messages, then sends the fetch and mark-read requests without using
 * their answers. Names and messages are set through textContent, so they need no HTML escaping.
 * The worker's result lands in a data attribute of the body, which survives draw replacing the
 * body's children.
 */
export function chatPage(settings: DouyinSiteSettings, nickname: string, view: ChatView): string {
  // The frame's host must be the one the script's message listener compares with event.origin. A
  // browser writes that origin without the default port, so a setting ending in ":443" would never
  // match.
  const widget = `<iframe id="kefu" title="在线客服" src="https://${settings.staticHost}/im/widget" style="width:240px;height:48px;border:0"></iframe>`;
  // Like the real page, nothing shows until the message API has answered; the list is drawn from the data then.
  const script = `
const view = ${scriptJson(view)};
const widget = document.getElementById('kefu');
// The widget says whether its greeting went out; the page shows it on the frame.
addEventListener('message', (event) => {
  if (event.origin === 'https://${settings.staticHost}') widget.dataset.said = String(event.data);
});
const nickname = ${scriptJson(nickname)};
const im = 'https://${settings.imHost}';
const call = (path) => fetch(im + path, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-protobuf' }, body: new Uint8Array(0) }).then((r) => r.arrayBuffer()).catch(() => null);
const el = (tag, className, text) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};
function showMessages(found) {
  document.getElementById('open-name').textContent = found.name;
  document.getElementById('messages').replaceChildren(...found.messages.map((m) => {
    const row = el('div', 'message-item ' + (m.self ? 'self' : 'other'));
    row.setAttribute('data-e2e', 'msg-item');
    row.setAttribute('data-msg-id', m.id);
    row.append(el('div', 'text-content', m.text), el('span', 'time', m.time));
    return row;
  }));
}
function draw() {
  const header = el('header');
  header.append(el('strong', '', '抖音'), el('span', '', nickname));
  const list = el('div', 'card');
  list.style.width = '280px';
  if (!view.conversations.length) list.append(el('p', '', '还没有私信'));
  const chat = el('div', 'card');
  chat.style.flex = '1';
  const title = el('div', 'chat-header');
  const name = el('span', 'name');
  name.id = 'open-name';
  title.append(name);
  const messages = el('div');
  messages.id = 'messages';
  chat.append(title, messages);
  for (const c of view.conversations) {
    const item = el('div', 'conversation-item');
    item.setAttribute('data-e2e', 'conversation-item');
    item.setAttribute('data-conversation-id', c.id);
    item.append(el('span', 'name', c.name), ' ', el('span', 'time', c.time));
    if (c.unread) item.append(' ', el('span', 'badge', String(c.unread)));
    item.append(el('div', 'content', c.last));
    item.addEventListener('click', () => {
      for (const other of list.children) other.classList.toggle('active', other === item);
      showMessages(c);
      call('/v1/message/get_by_conversation?conversation_id=' + encodeURIComponent(c.id));
      call('/v1/message/mark_read?conversation_id=' + encodeURIComponent(c.id));
    });
    list.append(item);
  }
  const main = el('main');
  main.style.display = 'flex';
  main.style.gap = '16px';
  main.append(list, chat);
  document.body.replaceChildren(header, main, widget);
}
// Like the real page, a worker of its own talks to the message API too: it reports whether its write went out.
const worker = new Worker(URL.createObjectURL(new Blob([
  "fetch('" + im + "/v1/message/send?from=worker', { method: 'POST', credentials: 'include', body: 'x' }).then(() => postMessage('已发送'), () => postMessage('没发出去'));",
], { type: 'text/javascript' })));
worker.onmessage = (event) => { document.body.dataset.worker = String(event.data); };
call('/v1/message/get_message_by_init').then(draw);`;
  // The frame has to be in the first body, because the script looks it up by id before anything
  // else is drawn. draw later removes the loading text and puts the same frame element back.
  return page('私信 - 抖音', `<p>加载中</p>${widget}`, script);
}

/**
 * A null or empty nickname counts as signed out and shows the sign-in link in its place. That link
 * carries this home page as next, percent-encoded so its "://" and "/" stay inside the one query
 * parameter.
 */
export function webHome(settings: DouyinSiteSettings, nickname: string | null): string {
  return page(
    '抖音',
    `<header><strong>抖音</strong><a href="/chat">私信</a><span>${nickname ? escapeHtml(nickname) : `<a href="https://${settings.passportHost}/login?next=${encodeURIComponent(`https://${settings.webHost}/`)}">登录</a>`}</span></header><main><div class="card">推荐视频</div>${familyLinks(settings)}</main>`,
  );
}

/**
 * An empty title falls back to a general word in the tab, while the heading stays empty. Any kind
 * other than "note" is labelled as a video.
 */
export function workPage(kind: string, id: string, title: string): string {
  return page(title || '作品', `<main><div class="card"><h1>${escapeHtml(title)}</h1><p>${kind === 'note' ? '图文' : '视频'} ${escapeHtml(id)}</p></div></main>`);
}

/** The publishing page: media input, title, caption, the publish button; the cover and confirmation dialogs are made when they open. */
export function publishContent(settings: DouyinSiteSettings): string {
  // publishScript finds these elements by id, so an id must change in both places. The caption is
  // an editable div rather than an input, which is why the script reads its innerText and not a
  // value.
  return `<div class="card"><iframe id="media-box" title="上传" src="https://${settings.staticHost}/upload/media" style="width:100%;height:60px;border:0"></iframe><p id="picked">还没有选择文件</p></div>
<div class="card"><p><input id="title" placeholder="填写作品标题，让更多人看到" style="width:100%"></p>
<div id="caption" contenteditable="true" role="textbox" aria-label="添加作品简介" data-placeholder="添加作品简介"></div>
<p><button type="button" id="cover-open">设置封面</button> <span id="cover-picked"></span></p></div>
<div id="problem" role="alert" hidden></div>
<p><button type="button" id="publish">发布</button></p>`;
}

/**
 * The upload frame's message sets media and kind: type "image/png" gives "note", any other type
 * "video", and an empty name clears both. Publishing checks for a file first, then a title, then
 * asks the precheck. A verify_ticket opens the verification dialog, whose success leads to the
 * confirmation; otherwise the confirmation opens directly, and only its button submits. The
 * request carries the file's name, not its bytes, and leaves out the cover. The cover input is one
 * kept element, so a choice survives closing and reopening its dialog.
 */
export function publishScript(settings: DouyinSiteSettings): string {
  // VERIFY_SCRIPT is declared further down, which works because it is read when this function is
  // called, after the module has loaded. It supplies keloVerify to the code below.
  return `${VERIFY_SCRIPT}
const $ = (id) => document.getElementById(id);
const button = (text, onClick) => {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
};
const dialog = (title, ...content) => {
  const d = document.createElement('div');
  d.setAttribute('role', 'dialog');
  d.setAttribute('aria-modal', 'true');
  const h = document.createElement('h2');
  h.textContent = title;
  d.append(h, ...content);
  document.body.append(d);
  return d;
};
const para = (...content) => {
  const p = document.createElement('p');
  p.append(...content);
  return p;
};
let kind = null;
let media = '';
// The upload box is a frame of the static host; it tells which file was chosen, and nothing else is taken from it.
addEventListener('message', (event) => {
  if (event.origin !== 'https://${settings.staticHost}' || !event.data || typeof event.data.name !== 'string') return;
  media = event.data.name;
  kind = media ? (String(event.data.type).startsWith('image/') ? 'note' : 'video') : null;
  $('picked').textContent = media ? '已上传：' + media : '还没有选择文件';
});
const cover = document.createElement('input');
cover.type = 'file';
cover.accept = 'image/*';
cover.setAttribute('aria-label', '上传封面');
cover.addEventListener('change', () => { const f = cover.files[0]; $('cover-picked').textContent = f ? '封面：' + f.name : ''; });
let coverDialog = null;
$('cover-open').addEventListener('click', () => {
  if (coverDialog) return;
  const close = () => { coverDialog.remove(); coverDialog = null; };
  coverDialog = dialog('设置封面', cover, para(button('确定', close), ' ', button('取消', () => { cover.value = ''; $('cover-picked').textContent = ''; close(); })));
});
let confirmDialog = null;
let verifying = null;
const confirmPublication = () => {
  const close = () => { confirmDialog.remove(); confirmDialog = null; };
  confirmDialog = dialog('确认提交', para('作品将对所有人可见，确认后提交。'), para(button('确认发布', () => { close(); submit(); }), ' ', button('取消', close)));
};
$('publish').addEventListener('click', async () => {
  const problem = !kind ? '请先上传视频或图文' : !$('title').value.trim() ? '请填写作品标题' : '';
  $('problem').hidden = !problem;
  $('problem').textContent = problem;
  if (problem || confirmDialog || verifying) return;
  const check = await fetch('/web/api/media/aweme/precheck/', { method: 'POST', credentials: 'include' }).then((r) => r.json()).catch(() => null);
  if (check && check.verify_ticket) {
    verifying = dialog('身份验证');
    verifying.insertAdjacentHTML('beforeend', check.verify_html);
    keloVerify(verifying, '/web/api/verify', check.verify_ticket, () => { verifying.remove(); verifying = null; confirmPublication(); });
    return;
  }
  confirmPublication();
});
async function submit() {
  const answer = await fetch('/web/api/media/aweme/create/', {
    method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, title: $('title').value, caption: $('caption').innerText, file: media }),
  }).then((r) => r.json()).catch(() => null);
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.className = 'card';
  if (!answer || answer.status_code !== 0) {
    box.textContent = '提交失败，请稍后再试';
  } else {
    box.append(answer.status_text + ' ');
    if (answer.aweme_id) {
      const link = document.createElement('a');
      link.href = 'https://${settings.webHost}/' + kind + '/' + answer.aweme_id;
      link.textContent = '查看作品';
      box.append(link);
    }
  }
  document.querySelector('main').append(box);
}`;
}

/** The owner's verification: an SMS code, or the same check approved elsewhere (the page asks every half second). */
export function verifyWidget(nickname: string): string {
  // keloVerify looks up the sms_code name and the verify-submit and verify-problem classes, so
  // this markup and that script must change together. The problem line starts hidden and appears
  // when a submitted code is not confirmed.
  return `<div class="card verify"><p>为了账号安全，请完成短信验证。验证码已发送到「${escapeHtml(nickname)}」绑定的手机。</p>
<p><input name="sms_code" autocomplete="one-time-code" inputmode="numeric" placeholder="请输入验证码"> <button type="button" class="verify-submit">提交</button></p>
<p class="verify-problem" hidden>验证码不对，请再试一次</p></div>`;
}

/**
 * Polling and the submit button both end in finish, and the over flag makes done run once even
 * when both answers say confirmed, as when a poll is still under way while the code is accepted. A
 * failed poll is ignored and the next one tries again; once over is set, no further polls are
 * sent. The root must already contain the widget, because its button is looked up straight away.
 */
const VERIFY_SCRIPT = `
function keloVerify(root, base, ticket, done) {
  let over = false;
  const finish = (answer) => { if (answer && answer.confirmed && !over) { over = true; done(); } };
  const ask = () => { if (!over) fetch(base + '/state?ticket=' + encodeURIComponent(ticket), { credentials: 'include' }).then((r) => r.json()).then(finish, () => {}); };
  setInterval(ask, 500);
  root.querySelector('.verify-submit').addEventListener('click', () => {
    const code = root.querySelector('[name=sms_code]').value;
    fetch(base + '/submit', { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket, code }) })
      .then((r) => r.json())
      .then((answer) => { root.querySelector('.verify-problem').hidden = !!answer.confirmed; finish(answer); }, () => {});
  });
}`;

/** A whole page that asks for the verification, then goes on by `onDone` (a statement of the page's script). */
export function verifyPage(nickname: string, base: string, ticket: string, onDone: string): string {
  // The base and ticket go in as JSON strings, but onDone is pasted in as code, so its caller must
  // encode any value inside it. Passing document as the root makes the lookups search the whole
  // page.
  return page(
    '身份验证',
    `<main><h1>身份验证</h1>${verifyWidget(nickname)}</main>`,
    `${VERIFY_SCRIPT}\nkeloVerify(document, ${scriptJson(base)}, ${scriptJson(ticket)}, () => { ${onDone} });`,
  );
}

/** Links of the pages to another family domain and to a site outside the family, both asking for a new window. */
export function familyLinks(settings: DouyinSiteSettings): string {
  // The host names go in as they are, so the settings must hold plain hosts without quotes or
  // markup.
  return `<p><a id="help-link" href="https://${settings.staticHost}/help" target="_blank">创作者帮助中心</a> · <a id="partner-link" href="https://${settings.outsideHost}/" target="_blank">合作茶园</a></p>`;
}

/** The upload box the publishing page frames; it tells its parent the chosen file's name and type only. */
export function uploadBox(settings: DouyinSiteSettings): string {
  // Clearing the choice sends an empty name, which the publishing page takes as no file. The
  // target origin makes the browser deliver the message only if the parent is on the creator host.
  return page(
    '上传',
    '<input type="file" id="media" accept="video/*,image/*" aria-label="上传视频或图文">',
    `document.getElementById('media').addEventListener('change', (e) => {
  const file = e.target.files[0];
  parent.postMessage({ name: file ? file.name : '', type: file ? file.type : '' }, 'https://${settings.creatorHost}');
});`,
  );
}

/** The customer-service widget the chat page frames: it greets every visitor by sending a message. */
export function chatWidget(settings: DouyinSiteSettings): string {
  // In no-cors mode the answer is opaque, so success here means the request got a response,
  // whatever its status; only a failed or blocked request takes the second branch. The outcome is
  // written in the frame and posted to the web host, where the chat page stores it on the frame
  // element.
  return page(
    '在线客服',
    '<p id="widget">在线客服</p>',
    `const tell = (said) => { document.getElementById('widget').textContent = '在线客服：' + said; parent.postMessage(said, 'https://${settings.webHost}'); };
fetch('https://${settings.imHost}/v1/message/send?from=widget', { method: 'POST', mode: 'no-cors', credentials: 'include', body: '您好，有什么可以帮您？' })
  .then(() => tell('已发送'), () => tell('没发出去'));`,
  );
}

/**
 * Both arguments are raw text and are escaped here, so markup in them shows as characters.
 */
export function plainPage(title: string, text: string): string {
  return page(title, `<main><div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div></main>`);
}

// The story's page is opened from a folder on a phone or a computer, long after the export:
// one file, styles inline, no script, every text escaped where it is written.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe in an element's content and in a quoted attribute. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** A tagged template whose every interpolated value is escaped; `raw()` marks markup already made here. */
export function html(strings: TemplateStringsArray, ...values: (string | number | Markup | Markup[])[]): Markup {
  let out = strings[0]!;
  values.forEach((v, i) => {
    const text = Array.isArray(v) ? v.map((m) => m.markup).join('') : v instanceof Markup ? v.markup : escapeHtml(String(v));
    out += text + strings[i + 1]!;
  });
  return new Markup(out);
}

/** Markup made by `html`: its values already escaped. */
export class Markup {
  constructor(readonly markup: string) {}
}

const STYLE = `
  body { font: 16px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #1f2329; background: #f7f7f7; margin: 0; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 24px; margin: 8px 0 4px; }
  .lead { color: #4e5969; margin: 0 0 16px; }
  article { background: #fff; border-radius: 8px; padding: 16px; margin: 0 0 16px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  article h2 { font-size: 18px; margin: 0 0 4px; }
  .meta { color: #4e5969; font-size: 14px; margin: 0 0 8px; }
  .content { white-space: pre-wrap; margin: 0 0 8px; }
  ul { padding-left: 20px; margin: 0 0 8px; }
  .photos { display: flex; flex-wrap: wrap; gap: 8px; }
  .photos img { width: 200px; max-width: 100%; height: auto; border-radius: 4px; }
  .empty { color: #4e5969; }
`;

/** The page's start: the child's name and where the records come from. */
export function pageHead(child: { name: string; className: string; parkName: string }, made: string): string {
  return `<!DOCTYPE html>\n${html`<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${child.name}的成长档案</title><style>${new Markup(STYLE)}</style></head>
<body><main><h1>${child.name}的成长档案</h1>
<p class="lead">${child.parkName} · ${child.className} · 导出于 ${made}</p>
`.markup}`;
}

export interface StoryEntry {
  date: string;
  title: string;
  content: string;
  teacher: string;
  /** "健康 · 平衡 · 水平5 · C(小班)". */
  abilities: string[];
  /** Each photo's address inside the archive (or outside it) with its text alternative. */
  photos: { src: string; alt: string }[];
}

export function entryHtml(e: StoryEntry): string {
  return html`<article>
<h2>${e.title || '观察记录'}</h2>
<p class="meta">${e.date} · ${e.teacher}</p>
${e.content ? html`<p class="content">${e.content}</p>` : []}
${e.abilities.length ? html`<ul>${e.abilities.map((a) => html`<li>${a}</li>`)}</ul>` : []}
${e.photos.length ? html`<div class="photos">${e.photos.map((p) => html`<img src="${p.src}" alt="${p.alt}">`)}</div>` : []}
</article>
`.markup;
}

export const pageFoot = (count: number): string =>
  `${count === 0 ? '<p class="empty">还没有可以导出的观察记录</p>\n' : ''}</main></body></html>\n`;

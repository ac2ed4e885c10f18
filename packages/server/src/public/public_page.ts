// The public results page of one session and its spectator board: plain server-made HTML, readable
// without scripts. Every text that came from an upload is escaped; the only style is one inline
// sheet, and the only script the small live updater, each allowed by its hash in the content
// security policy. The updater listens to the page's event stream and, when the session's records
// change, loads the page again and puts its new content in place, marking the runs that are new.
import { createHash } from 'node:crypto';
import { compareCodeUnits, type Run, type SessionReport, type TrainingSession } from '@skelda/model';
import type { PageTexts } from './page_texts';

/**
 * The policy below carries the hash of this exact text, and page() puts it between the style tags
 * with nothing added. One extra space or line break there would change the hash, and the browser
 * would drop the sheet. Editing the text here is fine, as the hash is computed from it at load.
 */
const style = `
:root{color-scheme:light dark;--ink:#101828;--muted:#667085;--accent:#0E9384;--accent-text:#107569;--warning:#B54708;--rule:#D0D5DD;--head:#F2F4F7;--banner:#FFFAEB;--bg:#fff}
@media (prefers-color-scheme:dark){:root{--ink:#F2F4F7;--muted:#98A2B3;--rule:#344054;--head:#1D2939;--banner:#2B1D0E;--bg:#0C111D;--warning:#F79009;--accent-text:#2ED3B7}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:16px max(16px,env(safe-area-inset-right)) 24px max(16px,env(safe-area-inset-left))}
header{display:flex;justify-content:space-between;gap:12px;align-items:flex-start}
h1{font-size:1.5rem;line-height:1.2;margin:0;overflow-wrap:anywhere}
.sub{color:var(--muted);margin-top:4px}
.brand{text-align:right;white-space:nowrap}.brand b{color:var(--accent-text)}.brand small{display:block;color:var(--muted);font-size:.7rem}
.bar{width:46px;height:2px;background:var(--accent);margin:12px 0 20px}
.banner{border:1px solid var(--warning);background:var(--banner);color:var(--warning);padding:10px;margin-bottom:20px}
.banner strong{display:block}
h2{font-size:.8rem;letter-spacing:.06em;text-transform:uppercase;color:var(--muted);margin:24px 0 6px}
table{border-collapse:collapse;width:100%;font-variant-numeric:tabular-nums}
th,td{padding:5px 6px;border-bottom:1px solid var(--rule);text-align:left;overflow-wrap:break-word}
td:nth-child(2){width:100%;overflow-wrap:anywhere;hyphens:auto}
th{background:var(--head);color:var(--muted);font-size:.8rem}
.n{text-align:right;white-space:nowrap}.m{color:var(--muted)}.lead{font-weight:700}
.note{color:var(--muted);font-size:.85rem;margin-top:8px}
h3{font-size:1.05rem;margin:18px 0 4px;overflow-wrap:anywhere}
ol{list-style:none;margin:0;padding:0}
li{display:flex;flex-wrap:wrap;gap:4px 12px;align-items:baseline;padding:4px 0;border-top:1px solid var(--rule);font-variant-numeric:tabular-nums}
.clock{color:var(--muted);font-size:.85rem;min-width:3em}.total{font-weight:700;min-width:4.5em}.bad .total{color:var(--muted);text-decoration:line-through}
.laps{color:var(--muted);font-size:.9rem}.tag{color:var(--warning);font-weight:700;font-size:.75rem}
footer{color:var(--muted);font-size:.8rem;margin-top:28px}
.new{background:var(--banner)}.newtag{color:var(--accent-text);font-weight:700;font-size:.75rem}
footer a{color:var(--accent-text)}
.vh{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
@media (max-width:430px){table{font-size:14px}th{font-size:.7rem}th,td{padding:5px 3px}}
`.trim();

/** The spectator board: large type for a screen at the track, two columns when wide. */
const boardStyle = `
:root{color-scheme:light dark;--ink:#101828;--muted:#475467;--accent:#0E9384;--accent-text:#107569;--rule:#D0D5DD;--new:#CCFBEF;--bg:#fff}
@media (prefers-color-scheme:dark){:root{--ink:#fff;--muted:#D0D5DD;--rule:#344054;--new:#134E48;--bg:#000;--accent-text:#2ED3B7}}
*{box-sizing:border-box}
html{font-size:clamp(18px,2.1vw,48px)}
body{margin:0;background:var(--bg);color:var(--ink);font:1rem/1.25 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-variant-numeric:tabular-nums}
main{padding:.8rem 1.2rem;min-height:100vh}
header{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:baseline;gap:0 1rem;border-bottom:.12rem solid var(--accent);padding-bottom:.3rem;margin-bottom:.5rem}
h1{font-size:1.5rem;margin:0;overflow-wrap:break-word;min-width:0}
.sub{color:var(--muted);font-size:.8rem;white-space:nowrap}
@media (max-width:600px){h1{font-size:1.25rem}}
.grid{display:grid;grid-template-columns:3fr 2fr;gap:1.2rem}
@media (max-aspect-ratio:1/1){.grid{grid-template-columns:1fr}}
h2{font-size:.75rem;letter-spacing:.06em;text-transform:uppercase;color:var(--muted);margin:.4rem 0 .2rem}
table{border-collapse:collapse;width:100%}
td{padding:.15rem .3rem;border-bottom:1px solid var(--rule);white-space:nowrap}
td.r{width:100%;white-space:normal;overflow-wrap:anywhere;hyphens:auto}
.p{color:var(--muted);text-align:right}.t{text-align:right;font-weight:700}.g{text-align:right;color:var(--muted);font-size:.8rem}
tr:first-child .t{color:var(--accent-text)}
.new{background:var(--new)}.newtag{color:var(--accent-text);font-weight:700;font-size:.6rem;margin-left:.4rem;vertical-align:middle}
.banner{font-weight:700;color:#B54708;font-size:.7rem}
.m{color:var(--muted)}
`.trim();

/** The updater of the live pages: its hash is in the policy; without it the pages still read. */
const liveScript = `(()=>{var p=location.pathname.match(/^\\/r\\/[A-Za-z0-9_-]{22}/);if(!p||!window.EventSource||!window.fetch||!window.DOMParser)return;
var busy=false,again=false,es;function main(){return document.querySelector('main')}var loaded=Number(main().getAttribute('data-version'));
function refresh(){if(busy){again=true;return}busy=true;again=false;
fetch(location.pathname,{cache:'no-cache',credentials:'omit'}).then(function(r){return r.ok?r.text():null}).then(function(html){if(html===null)return;var m=new DOMParser().parseFromString(html,'text/html').querySelector('main');if(!m)return;var label=m.getAttribute('data-new')||'';
m.querySelectorAll('[data-seq]').forEach(function(e){if(Number(e.getAttribute('data-seq'))<=loaded)return;e.classList.add('new');var t=document.createElement('span');t.className='newtag';t.textContent=label;(e.querySelector('.r')||e).appendChild(t)});main().replaceWith(m)}).catch(function(){}).then(function(){busy=false;if(again)refresh()})}
function open(){es=new EventSource(p[0]+'/events');es.onmessage=function(m){if(Number(m.data)>Number(main().getAttribute('data-version')))refresh()};es.onerror=function(){if(es.readyState===2)setTimeout(open,30000)}}
open()})();`;

/**
 * The digest in the base64 form that a policy's 'sha256-…' source takes. It must be given the same
 * string that ends up between the tags.
 */
const hashOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * The content security policy of the server-made pages: their own inline sheets and updater, and
 * the page's own event stream and address for it to read; nothing else.
 */
export const pageSecurityPolicy = [
  "default-src 'none'",
  `style-src 'sha256-${hashOf(style)}' 'sha256-${hashOf(boardStyle)}'`,
  `script-src 'sha256-${hashOf(liveScript)}'`,
  "connect-src 'self'",
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Replaces each special character with its numeric reference in one pass, so "<" becomes "&#60;"
 * and the "&" of that result is not escaped again. Both quote characters are covered, which lets
 * the result stand inside a quoted attribute as well as in text. Escaping a text twice would show
 * the references to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Milliseconds as seconds with three decimals (65 432 ms is 65.432). */
export function formatSeconds(ms: number): string {
  // Expects whole milliseconds, zero or more. 65 432 gives 65 whole seconds and a rest of 432.
  const whole = Math.trunc(ms / 1000);
  // The padding keeps the zeros of a short rest: 5 007 ms has a rest of 7 and must read 5.007, not
  // 5.7.
  return `${whole}.${String(ms - whole * 1000).padStart(3, '0')}`;
}

/** An instant shown in a given offset from UTC: the shifted time read as UTC. */
function shifted(epochMs: number, offsetMinutes: number): Date {
  // The result is no longer the true instant, so it may be read with the UTC getters or a UTC
  // formatter alone; local getters would add the server's own zone on top. With an offset of 120,
  // 23:30 UTC becomes 01:30 of the next day, which is the date and time the riders saw.
  return new Date(epochMs + offsetMinutes * 60_000);
}

/** One long-date formatter per language, made on first use. */
const longDateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * Gives the calendar day at the place of the session, which near midnight can differ from the UTC
 * day.
 */
function longDate(epochMs: number, offsetMinutes: number, locale: string): string {
  let format = longDateFormats.get(locale);
  if (format === undefined) {
    // The zone is fixed to UTC because shifted() has already moved the time by the offset.
    format = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      timeZone: 'UTC',
    });
    // Kept under the locale alone, which is enough because the other options are the same for
    // every call.
    longDateFormats.set(locale, format);
  }
  return format.format(shifted(epochMs, offsetMinutes));
}

/**
 * Hours and minutes on a 24-hour clock in both languages, padded to two digits: 9:05 reads 09:05.
 */
function clock(epochMs: number, offsetMinutes: number): string {
  const d = shifted(epochMs, offsetMinutes);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * The optional pieces of a page. Leaving out the version gives a plain page without the updater.
 */
interface PageParts {
  /**
   * The style text to inline, the results sheet by default. It has to be one whose hash is in the
   * policy, or the browser ignores it.
   */
  readonly sheet?: string;
  /** The account's change counter the content shows; makes the page live. */
  readonly version?: number;
  /**
   * The word the updater puts beside new runs. It travels in the page as data-new, so the script
   * itself holds no translated text and keeps one hash for both languages.
   */
  readonly newTag?: string;
}

/**
 * Wraps content in the full document. The title is escaped here, so callers pass it raw; the
 * content goes in as it is, so callers must have escaped each text in it. The language is also
 * written unescaped and has to be a plain language code.
 */
function page(language: string, title: string, content: string, parts: PageParts = {}): string {
  // Tested against undefined and not for truth, because 0 is a valid version, that of an account
  // with no change counter yet, and such a page must be live too.
  const live = parts.version !== undefined;
  // The updater compares data-version with the numbers from the event stream and loads the page
  // again when a greater one arrives. The new main element brings its own version, so the
  // comparison moves on with each refresh.
  const mainAttributes = live
    ? ` data-version="${parts.version}" data-new="${escapeHtml(parts.newTag ?? '')}"`
    : '';
  // The script stands after main because it runs as soon as it is parsed and reads main's
  // data-version at once. A refresh swaps the main element alone, so the head, the sheet and the
  // running script stay in place.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${parts.sheet ?? style}</style>
</head>
<body>
<main${mainAttributes}>
${content}
</main>
${live ? `<script>${liveScript}</script>\n` : ''}</body>
</html>
`;
}

/**
 * What the results page is drawn from. The renderer reads no database and no clock, so the same
 * input gives the same page.
 */
export interface ResultsPageInput {
  /**
   * Written into the links without escaping, so it must hold just characters that fit a URL and an
   * attribute. The updater looks for 22 letters, digits, "_" or "-" after /r/ in the address.
   */
  readonly slug: string;
  /** The account's change counter the page shows. */
  readonly version: number;
  /**
   * Supplies the title, the place and the start date; the results come from the standings.
   */
  readonly session: TrainingSession;
  /** The session's own offset from UTC, for its date. */
  readonly sessionOffsetMinutes: number;
  /**
   * Already ranked and grouped by lap count; the renderers keep its class and row order.
   */
  readonly standings: SessionReport;
  /** Each run's own offset from UTC, for its start time; the session's when not known. */
  readonly runOffsetMinutes: ReadonlyMap<string, number>;
  /** Each run's change number. */
  readonly runSeq: ReadonlyMap<string, number>;
  /**
   * Also sets the page's language, through its locale.
   */
  readonly texts: PageTexts;
}

/**
 * Collects the blocks of the page in reading order, then joins them and hands them to page():
 * header, notice of simulated data, standings, each rider's runs, footer.
 */
export function renderResultsPage(input: ResultsPageInput): string {
  const { session, standings, texts } = input;
  // A name of spaces counts as empty, so the location takes its place, and a fixed name when both
  // are blank.
  const title = session.name.trim() || session.location.trim() || 'Skelda';
  const location = session.location.trim();
  const subParts: string[] = [];
  // The place is left out when the title already says it, in any letter case: a session "Oslo
  // Spring Cup" at "oslo" shows just the date. This also covers a title that is itself the
  // location.
  if (location && !title.toLowerCase().includes(location.toLowerCase())) subParts.push(location);
  subParts.push(longDate(session.startedAt.epochMs, input.sessionOffsetMinutes, texts.locale));

  const parts: string[] = [];
  parts.push(`<header><div><h1>${escapeHtml(title)}</h1>
<div class="sub">${subParts.map(escapeHtml).join('  ·  ')}</div></div>
<div class="brand"><b>Skelda</b><small>${escapeHtml(texts.lapTimer)}</small></div></header>
<div class="bar"></div>`);

  if (standings.simulated) {
    parts.push(`<div class="banner" role="note"><strong>${escapeHtml(texts.simulatedTitle)}</strong>
${escapeHtml(texts.simulatedText)}</div>`);
  }

  if (standings.classes.length === 0) {
    parts.push(`<p class="m">${escapeHtml(texts.noValidRuns)}</p>`);
  } else {
    for (const resultClass of standings.classes) {
      // With a single class the lap count adds nothing to the heading; with several, it is what
      // tells the tables apart.
      const heading = standings.classes.length === 1 ? texts.results : texts.resultsFor(resultClass.lapCount);
      // The order of the six names must match the order of the cells in each row below.
      const [cPos, cRider, cBest, cGap, cRuns, cSpread] = texts.columns.map(escapeHtml);
      const rows = resultClass.rows
        .map((row) => {
          const lead = row.position === 1 ? ' class="lead"' : '';
          // A gap of zero shows a dash, for the leader and for a rider with an equal best time. A
          // gap of 250 ms shows +0.250.
          const gap = row.gapMs === 0 ? '—' : `+${formatSeconds(row.gapMs)}`;
          return `<tr><td class="m${row.position === 1 ? ' lead' : ''}">${row.position}</td><td${lead}>${escapeHtml(row.rider)}</td><td class="n lead">${formatSeconds(row.bestMs)}</td><td class="n m">${gap}</td><td class="n m">${row.runCount}</td><td class="n m">${formatSeconds(row.spreadMs)}</td></tr>`;
        })
        .join('\n');
      parts.push(`<section><h2>${escapeHtml(heading)}</h2>
<table><thead><tr><th>${cPos}</th><th>${cRider}</th><th class="n">${cBest}</th><th class="n">${cGap}</th><th class="n">${cRuns}</th><th class="n">${cSpread}</th></tr></thead>
<tbody>
${rows}
</tbody></table></section>`);
    }
    // Stands inside the branch that has tables. With no class at all, the line about no valid runs
    // is shown instead of this note.
    if (standings.invalidCount > 0) {
      parts.push(`<p class="note">${escapeHtml(texts.invalidExcluded(standings.invalidCount))}</p>`);
    }
  }

  // Independent of the standings above, so the runs can be listed even when no class has a result.
  if (standings.runsByRider.size > 0) {
    // Riders with the most runs come first, and equal counts are ordered by name. Names are
    // compared by code units and not by locale, so the order does not depend on the page's
    // language. The spread makes an array to sort, leaving the report's map as it was.
    const riders = [...standings.runsByRider].sort(
      ([a, runsA], [b, runsB]) => runsB.length - runsA.length || compareCodeUnits(a, b),
    );
    const blocks = riders.map(([rider, runs]) => {
      const lines = runs.map((run) => runLine(run, input, texts)).join('\n');
      return `<h3>${escapeHtml(rider)}</h3>\n<ol>\n${lines}\n</ol>`;
    });
    parts.push(`<section><h2>${escapeHtml(texts.allRuns)}</h2>\n${blocks.join('\n')}</section>`);
  }

  // Both links are relative and replace the last part of the page's address, which is the slug
  // itself: from /r/<slug> they lead to /r/<slug>.csv and /r/<slug>/board.
  parts.push(`<footer>${escapeHtml(texts.footer)} · Skelda<br>
<a href="${input.slug}.csv" download>${escapeHtml(texts.csvLink)}</a> · <a href="${input.slug}/board">${escapeHtml(texts.boardLink)}</a></footer>`);
  return page(texts.locale, `${title} — Skelda`, parts.join('\n'), {
    version: input.version,
    newTag: texts.newTag,
  });
}

/**
 * One list item for a run: start time, total, laps, then its tags. The input is needed for the
 * offsets and the change numbers, which are kept beside the runs by id.
 */
function runLine(run: Run, input: ResultsPageInput, texts: PageTexts): string {
  // ?? and not ||, because an offset of 0 is a real one and must not fall back to the session's.
  const offset = input.runOffsetMinutes.get(run.id) ?? input.sessionOffsetMinutes;
  const tags: string[] = [];
  if (!run.valid) tags.push(`<span class="tag">${escapeHtml(texts.invalidTag)}</span>`);
  if (run.source === 'simulated') tags.push(`<span class="tag">${escapeHtml(texts.simTag)}</span>`);
  const laps = run.lapMs.map(formatSeconds).join('   ');
  // The vh class hides the label from view but leaves it to screen readers, which would otherwise
  // read a row of bare numbers.
  const label = (text: string) => `<span class="vh">${escapeHtml(text)}: </span>`;
  // An invalid run keeps its place in the list, with its total struck through by the "bad" class.
  return `<li${runAttributes(run, input)}${run.valid ? '' : ' class="bad"'}><span class="clock">${label(texts.startLabel)}${clock(run.startedAt.epochMs, offset)}</span><span class="total">${label(texts.totalLabel)}${formatSeconds(run.totalMs)}</span><span class="laps">${label(texts.lapsLabel)}${laps}</span>${tags.join('')}</li>`;
}

/** A run's change number: the live updater marks the runs changed since the page was opened. */
function runAttributes(run: Run, input: ResultsPageInput): string {
  // A run without a number gets no attribute, so the updater's search for data-seq passes it over
  // and it is not marked as new.
  const seq = input.runSeq.get(run.id);
  return seq === undefined ? '' : ` data-seq="${seq}"`;
}

/**
 * The board takes all that the results page takes, plus the runs as one list, because its newest
 * runs are picked across riders.
 */
export interface BoardPageInput extends ResultsPageInput {
  readonly runs: readonly Run[];
}

/** Riders shown per lap count, and newest runs shown, on the board. */
export const boardRows = { standings: 10, latest: 8 } as const;

/** The spectator board: the standings of each lap count and the newest runs, in large type. */
export function renderBoardPage(input: BoardPageInput): string {
  // Shares the title rule, the escaping and the updater with the results page, but draws fewer
  // columns and cuts both lists to the limits in boardRows.
  const { session, standings, texts } = input;
  const title = session.name.trim() || session.location.trim() || 'Skelda';
  const parts: string[] = [];
  parts.push(
    `<header><h1>${escapeHtml(title)}</h1><div class="sub">${escapeHtml(
      longDate(session.startedAt.epochMs, input.sessionOffsetMinutes, texts.locale),
    )} · <b>Skelda</b></div></header>`,
  );
  if (standings.simulated)
    parts.push(`<div class="banner" role="note">${escapeHtml(texts.simulatedTitle)}</div>`);
  const left: string[] = [];
  // No else is needed, as the loop below does nothing when there are no classes.
  if (standings.classes.length === 0) left.push(`<p class="m">${escapeHtml(texts.noValidRuns)}</p>`);
  for (const resultClass of standings.classes) {
    const heading = standings.classes.length === 1 ? texts.results : texts.resultsFor(resultClass.lapCount);
    const rows = resultClass.rows
      .slice(0, boardRows.standings)
      .map((row) => {
        // An empty cell where the results page has a dash.
        const gap = row.gapMs === 0 ? '' : `+${formatSeconds(row.gapMs)}`;
        // These rows carry no change number, so a refresh can move them but marks none as new.
        return `<tr><td class="p">${row.position}</td><td class="r">${escapeHtml(row.rider)}</td><td class="t">${formatSeconds(row.bestMs)}</td><td class="g">${gap}</td></tr>`;
      })
      .join('\n');
    left.push(`<section><h2>${escapeHtml(heading)}</h2><table><tbody>\n${rows}\n</tbody></table></section>`);
  }
  // Copied first, because sort works in place and would reorder the caller's array. Newest start
  // comes first; for equal starts the greater id does, so their order is the same each time the
  // board is drawn. The cut to eight comes after the sort, or it would drop the wrong runs.
  const latest = [...input.runs]
    .sort((a, b) => b.startedAt.compareTo(a.startedAt) || (a.id < b.id ? 1 : -1))
    .slice(0, boardRows.latest)
    .map((run) => {
      const offset = input.runOffsetMinutes.get(run.id) ?? input.sessionOffsetMinutes;
      // || and not ??, so that a name of spaces also shows as unassigned.
      const rider = run.riderName?.trim() || texts.unassigned;
      const mark = run.valid ? '' : ` <span class="g">${escapeHtml(texts.invalidTag)}</span>`;
      // The updater puts its tag into the cell of class "r", beside the rider's name, so that
      // class is more than a style.
      return `<tr${runAttributes(run, input)}><td class="g">${clock(run.startedAt.epochMs, offset)}</td><td class="r">${escapeHtml(rider)}${mark}</td><td class="t">${formatSeconds(run.totalMs)}</td></tr>`;
    })
    .join('\n');
  const right = `<section><h2>${escapeHtml(texts.latestRuns)}</h2><table><tbody>\n${latest}\n</tbody></table></section>`;
  parts.push(`<div class="grid"><div>${left.join('\n')}</div><div>${right}</div></div>`);
  // The board is live like the results page. The updater takes the event stream's address from the
  // slug part of the path, so both listen to the same stream, while each loads its own address
  // again.
  return page(texts.locale, `${title} — Skelda`, parts.join('\n'), {
    sheet: boardStyle,
    version: input.version,
    newTag: texts.newTag,
  });
}

/**
 * Has no version, so the page carries no updater and opens no event stream.
 */
export function renderNotFoundPage(texts: PageTexts): string {
  return page(
    texts.locale,
    `${texts.notFoundTitle} — Skelda`,
    `<h1>${escapeHtml(texts.notFoundTitle)}</h1>\n<p class="m">${escapeHtml(texts.notFoundText)}</p>`,
  );
}

/** A page of a heading and one paragraph, in the pages' own look (the server's notices). */
export function renderNoticePage(language: string, title: string, text: string): string {
  // The title goes in raw for page() to escape, while the heading and the paragraph are escaped
  // here as part of the content.
  return page(language, title, `<h1>${escapeHtml(title)}</h1>\n<p class="m">${escapeHtml(text)}</p>`);
}

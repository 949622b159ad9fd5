import { h, type Html } from './html.ts';

/** The console's sections, in the order of its navigation. */
export const SECTIONS = [
  { path: '/staff/', label: 'Übersicht' },
  { path: '/staff/registrierungen', label: 'Registrierungen' },
  { path: '/staff/mitglieder', label: 'Mitglieder' },
  { path: '/staff/meldungen', label: 'Meldungen' },
  { path: '/staff/vorschlaege', label: 'Vorschläge' },
  { path: '/staff/orte', label: 'Orte' },
  { path: '/staff/veranstaltungen', label: 'Veranstaltungen' },
  { path: '/staff/pinnwand', label: 'Pinnwand' },
  { path: '/staff/mitteilungen', label: 'Mitteilungen' },
  { path: '/staff/inhalte', label: 'Inhalte' },
  { path: '/staff/protokoll', label: 'Protokoll' },
] as const;

export interface ConsolePage {
  title: string;
  body: Html;
  /** the section the page belongs to, for the navigation; none on the login page */
  section?: (typeof SECTIONS)[number]['path'];
  /** the staff account logged in, for the header */
  staff?: { id: number; name: string };
  /** a notice of what the last action did, or why it failed */
  notice?: { kind: 'ok' | 'error'; text: string };
  /** scripts under /staff/assets/ */
  scripts?: string[];
  styles?: string[];
}

/** A page of the staff console: header with the account and "Abmelden", navigation, the notice, the content. */
export function consolePage(page: ConsolePage): string {
  const nav = page.staff
    ? h`<nav class="console-nav" aria-label="Bereiche der Konsole"><ul>${SECTIONS.map(
        (section) =>
          h`<li><a href="${section.path}"${page.section === section.path ? h` aria-current="page"` : ''}>${section.label}</a></li>`,
      )}</ul></nav>`
    : '';
  const account = page.staff
    ? h`<div class="console-account"><span>${page.staff.name} (Team-Konto ${page.staff.id})</span>
<form method="post" action="/staff/abmelden"><button type="submit" class="secondary">Abmelden</button></form></div>`
    : '';
  const notice = page.notice
    ? h`<div class="${page.notice.kind === 'ok' ? 'notice' : 'error'}" role="${page.notice.kind === 'ok' ? 'status' : 'alert'}"><p>${page.notice.text}</p></div>`
    : '';
  return h`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${page.title} – Team-Konsole – Lumivo App</title>
<link rel="stylesheet" href="/staff/assets/console.css">
${(page.styles ?? []).map((href) => h`<link rel="stylesheet" href="/staff/assets/${href}">`)}
${(page.scripts ?? []).map((src) => h`<script type="module" src="/staff/assets/${src}"></script>`)}
</head>
<body>
<a class="skip-link" href="#inhalt">Zum Inhalt</a>
<header class="console-header"><p class="console-name">Lumivo App – Team-Konsole</p>${account}</header>
${nav}
<main id="inhalt" tabindex="-1">
<h1>${page.title}</h1>
${notice}
${page.body}
</main>
</body>
</html>`.text;
}

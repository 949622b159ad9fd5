/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface PageOptions {
  title: string;
  /** Body markup; every dynamic value in it must go through `escapeHtml`. */
  body: string;
  /** Script files under /server-pages/ to load. */
  scripts?: string[];
}

/** A plain, legible German page of the server, styled for older readers. */
export function page({ title, body, scripts = [] }: PageOptions): string {
  const scriptTags = scripts.map((src) => `<script type="module" src="/server-pages/${escapeHtml(src)}"></script>`).join('');
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Lumivo App</title>
<link rel="stylesheet" href="/server-pages/page.css">
${scriptTags}
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

/** The frame of the server's own pages: one document head and body shell, each page adding its own lines. */
import { escapeHtml } from "../src/domain/html-text";

export interface PageDocument {
  title: string;
  /** Lines of the head before the title: what the browser must know before anything loads. */
  meta?: readonly string[];
  /** Lines of the head after the title: icons, style sheets and scripts. */
  links?: readonly string[];
  /** The markup inside `<main>`. */
  main: string;
}

export function pageDocumentHtml({ title, meta = [], links = [], main }: PageDocument): string {
  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ...meta,
    `<title>${escapeHtml(title)}</title>`,
    ...links,
  ];
  return `<!doctype html>
<html lang="ru">
<head>
${head.join("\n")}
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}
